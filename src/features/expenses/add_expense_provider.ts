// Stand-in until the add-expense sheet lands.

/** Opens the add-expense screen in a bottom sheet with the amount filled in. */
export type OpenAddExpenseSheet = (initialAmount: number) => void;

export function useAddExpenseSheet(): OpenAddExpenseSheet {
  return openNothing;
}

const openNothing: OpenAddExpenseSheet = () => undefined;
