// Stand-in until the receipt scanner lands: the page on top that hands back an amount or nothing.

/** Opens the scanner as a full-screen page on top of the current one; resolves with the accepted amount or null. */
export type OpenReceiptScanner = () => Promise<number | null>;

export function useReceiptScanner(): OpenReceiptScanner {
  return openNothing;
}

const openNothing: OpenReceiptScanner = () => Promise.resolve(null);
