// The choices of the category dialogs: the colour palette and the icon sets.
import { iconMap, type CatalogIconName, type IconData } from '../../utils/icon_utils';

/** Material primary shades, in picker order, as stored ARGB values. */
export const categoryPalette: readonly { readonly name: string; readonly argb: number }[] = [
  { name: 'red', argb: 0xfff44336 },
  { name: 'pink', argb: 0xffe91e63 },
  { name: 'purple', argb: 0xff9c27b0 },
  { name: 'blue', argb: 0xff2196f3 },
  { name: 'cyan', argb: 0xff00bcd4 },
  { name: 'teal', argb: 0xff009688 },
  { name: 'green', argb: 0xff4caf50 },
  { name: 'orange', argb: 0xffff9800 },
  { name: 'brown', argb: 0xff795548 },
];

export const newCategoryColour = 0xff2196f3;
export const newCategoryIcon: CatalogIconName = 'shopping_bag';

// The seed categories' own glyphs are kept for them.
const reservedForSeeds: ReadonlySet<string> = new Set(['shopping_cart', 'receipt_long', 'directions_bus', 'money_off', 'more_horiz']);

/** Icons offered for a new category (23, catalog order). */
export const newCategoryIcons: readonly IconData[] = [...iconMap.values()].filter((icon) => !reservedForSeeds.has(icon.name));

/** Icons offered when editing (the whole catalog). */
export const allCategoryIcons: readonly IconData[] = [...iconMap.values()];

/** The stored name of a picked glyph: the first in the choices that draws it, else the first choice. */
export function iconNameFor(choices: readonly IconData[], picked: IconData): string {
  return (choices.find((icon) => icon.name === picked.name) ?? choices[0]).name;
}

export function iconChoiceLabel(icon: IconData): string {
  return icon.name.replace(/_/g, ' ');
}
