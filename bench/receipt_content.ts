// Made-up Turkish and English receipts for the receipt benchmark and the browser tests: narrow and
// wide, grouped thousands written both ways or not at all, star-marked amounts, items dearer than
// the total, totals stated only by the payment line, "AMOUNT DUE" wordings, a first sale voided
// before the second, and dotted telephone numbers and dates that are no amounts.

export interface ReceiptLine {
  readonly left: string;
  readonly right?: string;
  readonly center?: boolean;
}

export type ReceiptFont = 'mono' | 'narrow' | 'hand';

export interface Receipt {
  readonly language: 'tr' | 'en';
  readonly columns: number;
  readonly lines: readonly ReceiptLine[];
  /** The amount to pay, which a reader should find. */
  readonly total: number;
  /** How it is printed; absent: a monospace font sized to fill the paper. */
  readonly font?: ReceiptFont;
  /** Height of the type in frame pixels (the em size); absent: as large as the columns allow. */
  readonly textPx?: number;
  /** What makes this receipt special, for the benchmark's list of misses. */
  readonly kind?: string;
}

/** A small seeded generator, so every run draws the same set. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

export function formatMoney(amount: number, language: 'tr' | 'en', grouped: boolean): string {
  const [whole, cents] = amount.toFixed(2).split('.');
  const group = language === 'tr' ? '.' : ',';
  const decimal = language === 'tr' ? ',' : '.';
  const wholeText = grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, group) : whole;
  return `${wholeText}${decimal}${cents}`;
}

const trItems = ['EKMEK', 'SÜT 1L', 'BEYAZ PEYNİR', 'DOMATES KG', 'DETERJAN', 'ZEYTİNYAĞI', 'ÇAY 1KG', 'KAHVE', 'ŞEKER', 'MAKARNA', 'YOĞURT', 'PİRİNÇ', 'TAVUK', 'ELMA KG'];
const enItems = ['BREAD', 'MILK 1GAL', 'CHEDDAR', 'COFFEE BEANS', 'APPLES LB', 'PASTA', 'RICE 5LB', 'CHICKEN', 'ORANGE JUICE', 'EGGS DOZEN', 'BUTTER', 'CEREAL'];
const trStores = ['MİGROS TİCARET A.Ş.', 'BİM BİRLEŞİK MAĞAZALAR', 'KARDEŞLER MARKET', 'ŞOK MARKETLER'];
const enStores = ['GREEN GROCER LTD', 'CORNER STORE', 'FRESH MART INC', 'CITY SUPERMARKET'];
const expensive = { tr: ['TELEVİZYON', 'BUZDOLABI', 'DİZÜSTÜ BİLGİSAYAR'], en: ['LAPTOP', 'TELEVISION', 'WASHER'] };

const round2 = (v: number) => Math.round(v * 100) / 100;

export interface ReceiptOptions {
  /** Also the kinds that ordinary phone photos bring: payment-only totals, voided sales, AMOUNT DUE. */
  readonly varied?: boolean;
  readonly font?: ReceiptFont;
  readonly textPx?: number;
}

interface Sale {
  readonly lines: ReceiptLine[];
  readonly total: number;
}

/** One made-up receipt; the random source decides language, layout and contents. */
export function makeReceipt(random: () => number, options: ReceiptOptions = {}): Receipt {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const varied = options.varied ?? false;
  const language = random() < 0.55 ? 'tr' : 'en';
  const columns = varied ? 32 + Math.floor(random() * 11) : random() < 0.5 ? 32 : 44;
  const grouped = random() < (varied ? 0.5 : 0.8);
  const money = (v: number) => formatMoney(v, language, grouped);
  const star = language === 'tr' ? (random() < 0.75 ? '*' : '') : varied && random() < 0.2 ? '*' : '';
  const tr = language === 'tr';
  const lines: ReceiptLine[] = [];
  let kind = 'plain';
  lines.push({ left: pick(tr ? trStores : enStores), center: true });
  lines.push({ left: tr ? 'ATATÜRK CAD. NO:12 İSTANBUL' : '12 HIGH STREET, LONDON', center: true });
  if (varied && random() < 0.4) {
    const digits = (n: number) => String(Math.floor(random() * 10 ** n)).padStart(n, '0');
    lines.push({ left: `TEL: ${pick(['0212', '212', '0216'])}.${digits(3)}.${digits(2)}.${digits(2)}`, center: true });
  }
  const day = 1 + Math.floor(random() * 28);
  const month = 1 + Math.floor(random() * 12);
  lines.push(
    tr
      ? { left: `TARİH: ${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.2025`, right: `SAAT: 1${Math.floor(random() * 10)}:2${Math.floor(random() * 10)}` }
      : { left: `DATE ${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}/2025`, right: `TIME 1${Math.floor(random() * 10)}:4${Math.floor(random() * 10)}` },
  );
  lines.push({ left: tr ? `FİŞ NO: ${String(1 + Math.floor(random() * 9000)).padStart(4, '0')}` : `RECEIPT #${1000 + Math.floor(random() * 9000)}` });

  const sale = (itemCount: number, payment: 'card' | 'cash' | 'cashOnly' | 'cardOnly'): Sale => {
    const out: ReceiptLine[] = [];
    // A costly item with a discount makes an item dearer than the total; a bulk buy gives thousands.
    const costly = random();
    const items: number[] = [];
    for (let i = 0; i < itemCount; i++) {
      const price = round2(costly < 0.3 ? 1000 + random() * 4000 : 2 + random() * 140);
      items.push(price);
      const vat = tr ? ` %${pick([1, 10, 20])}` : '';
      out.push({ left: `${pick(tr ? trItems : enItems)}${vat}`, right: `${star}${money(price)}` });
    }
    let discount = 0;
    if (costly >= 0.3 && costly < 0.45) {
      const price = round2(2000 + random() * 6000);
      items.push(price);
      out.push({ left: pick(expensive[language]), right: `${star}${money(price)}` });
      discount = round2(price * (0.3 + random() * 0.4));
      out.push({ left: tr ? 'İNDİRİM' : 'DISCOUNT', right: `-${money(discount)}` });
    }
    const total = round2(items.reduce((a, b) => a + b, 0) - discount);
    const taxRate = tr ? 0.2 : 0.08;
    const tax = round2(total - total / (1 + taxRate));
    if (payment === 'cashOnly' || payment === 'cardOnly') {
      out.push({ left: tr ? 'TOPKDV' : 'TAX 8%', right: `${star}${money(tax)}` });
      if (payment === 'cashOnly') out.push({ left: tr ? 'NAKİT' : 'CASH', right: `${star}${money(total)}` });
      else out.push({ left: tr ? 'KREDİ KARTI' : 'VISA ****1234', right: `${star}${money(total)}` });
      return { lines: out, total };
    }
    if (random() < 0.7) out.push({ left: tr ? 'ARA TOPLAM' : 'SUBTOTAL', right: `${star}${money(round2(total - tax))}` });
    out.push({ left: tr ? pick(['KDV', 'TOPKDV', 'KDV %20']) : 'TAX 8%', right: `${star}${money(tax)}` });
    const enTotals = varied ? ['TOTAL', 'TOTAL', 'GRAND TOTAL', 'AMOUNT DUE', 'BALANCE DUE', 'TOTAL DUE'] : ['TOTAL', 'TOTAL', 'GRAND TOTAL'];
    const trTotals = varied ? ['TOPLAM', 'TOPLAM', 'GENEL TOPLAM', 'ÖDENECEK TUTAR'] : ['TOPLAM', 'TOPLAM', 'GENEL TOPLAM'];
    const label = pick(tr ? trTotals : enTotals);
    if (label.endsWith('DUE')) kind = 'amount_due';
    out.push({ left: label, right: `${star}${money(total)}` });
    if (payment === 'cash') {
      const paid = round2(Math.ceil((total + 1) / 50) * 50 + (random() < 0.5 ? 100 : 0));
      out.push({ left: tr ? 'NAKİT' : 'CASH', right: `${star}${money(paid)}` });
      out.push({ left: tr ? 'PARA ÜSTÜ' : 'CHANGE', right: `${star}${money(round2(paid - total))}` });
    } else {
      out.push({ left: tr ? 'KREDİ KARTI' : 'VISA ****1234', right: `${star}${money(total)}` });
    }
    return { lines: out, total };
  };

  const paymentRoll = random();
  const payment = !varied || paymentRoll < 0.85 ? (random() < 0.5 ? 'cash' : 'card') : random() < 0.5 ? 'cashOnly' : 'cardOnly';
  if (payment === 'cashOnly' || payment === 'cardOnly') kind = 'payment_only';
  let total: number;
  if (varied && random() < 0.1) {
    const voided = sale(1 + Math.floor(random() * 3), random() < 0.5 ? 'cash' : 'card');
    lines.push(...voided.lines);
    lines.push({ left: tr ? pick(['*** İPTAL ***', 'FİŞ İPTAL']) : pick(['*** VOID ***', 'TRANSACTION VOID']), center: true });
    const second = sale(1 + Math.floor(random() * 3), payment);
    lines.push(...second.lines);
    total = second.total;
    kind = 'voided_first';
  } else {
    const one = sale(2 + Math.floor(random() * 6), payment);
    lines.push(...one.lines);
    total = one.total;
  }
  if (total >= 1000 && kind === 'plain') kind = grouped ? 'grouped' : 'ungrouped';
  lines.push({ left: tr ? 'TEŞEKKÜR EDERİZ' : 'THANK YOU', center: true });
  return { language, columns, lines, total, kind: star ? `${kind}*` : kind, font: options.font, textPx: options.textPx };
}
