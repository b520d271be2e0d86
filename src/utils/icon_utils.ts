import { createElement, type CSSProperties, type ReactElement } from 'react';
import type { MaterialIcon as MaterialIconName } from 'material-icons';

/** A Material Icons glyph, drawn from the self-hosted icon font by its ligature name. */
export interface IconData {
  readonly name: MaterialIconName;
  readonly fontFamily: 'Material Icons';
}

const names = [
  'shopping_cart',
  'restaurant',
  'directions_bus',
  'receipt_long',
  'local_gas_station',
  'money_off',
  'more_horiz',
  'shopping_bag',
  'coffee',
  'fastfood',
  'local_bar',
  'movie',
  'fitness_center',
  'pets',
  'school',
  'checkroom',
  'baby_changing_station',
  'flight',
  'hotel',
  'redeem',
  'category',
  'computer',
  'phone_android',
  'videogame_asset',
  'music_note',
  'local_cafe',
  'medical_services',
  'sports_soccer',
] as const satisfies readonly MaterialIconName[];

export type CatalogIconName = (typeof names)[number];

/** Icon name → glyph, in the order of the icon pickers (the first seven are the seed categories'). */
export const iconMap: ReadonlyMap<CatalogIconName, IconData> = new Map(
  names.map((name) => [name, Object.freeze({ name, fontFamily: 'Material Icons' as const })]),
);

const fallback = iconMap.get('category')!;

/** The glyph of a stored icon name: exact, case-sensitive match, else the "category" glyph. */
export function getIconData(iconName: string | null | undefined): IconData {
  return (iconName != null && iconMap.get(iconName as CatalogIconName)) || fallback;
}

/** The icon name stored for a picked glyph (the first name in catalog order that draws it). */
export function iconNameOf(icon: IconData): CatalogIconName {
  for (const [name, data] of iconMap) if (data.name === icon.name) return name;
  return 'category';
}

export interface MaterialIconProps {
  readonly icon: IconData;
  /** Font size in pixels; 24 by default. */
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Accessible label; without one the glyph is decorative. */
  readonly label?: string;
}

export function MaterialIcon({ icon, size = 24, color, className, style, label }: MaterialIconProps): ReactElement {
  return createElement(
    'span',
    {
      className: ['material-icons', 'th-icon', className].filter(Boolean).join(' '),
      style: { fontSize: size, color, ...style },
      'aria-hidden': label ? undefined : true,
      'aria-label': label,
      role: label ? 'img' : undefined,
      'data-icon': icon.name,
    },
    icon.name,
  );
}
