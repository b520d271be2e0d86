// How the limits write money: Turkish form in Turkish ("₺2.450,00"), English form in English ("₺2,450.00").
const formats = {
  tr: new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY', currencyDisplay: 'narrowSymbol', minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  en: new Intl.NumberFormat('en-US', { style: 'currency', currency: 'TRY', currencyDisplay: 'narrowSymbol', minimumFractionDigits: 2, maximumFractionDigits: 2 }),
} as const;

export function limitMoney(amount: number, locale: 'en' | 'tr'): string {
  return formats[locale].format(amount);
}
