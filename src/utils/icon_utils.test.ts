/*
 * Checks the icon catalog as plain data, without rendering: its names and order, the lookup from
 * stored name to glyph, and the way back from glyph to name.
 */
import { describe, expect, it } from 'vitest';
import { getIconData, iconMap, iconNameOf } from './icon_utils';

describe('icon catalog', () => {
  it('holds the 28 names in picker order, each drawn by the glyph of the same name', () => {
    // A Map iterates in insertion order, so this fails on a reordered name as well as on a missing
    // one.
    expect([...iconMap.keys()]).toEqual([
      'shopping_cart', 'restaurant', 'directions_bus', 'receipt_long', 'local_gas_station', 'money_off',
      'more_horiz', 'shopping_bag', 'coffee', 'fastfood', 'local_bar', 'movie', 'fitness_center', 'pets',
      'school', 'checkroom', 'baby_changing_station', 'flight', 'hotel', 'redeem', 'category', 'computer',
      'phone_android', 'videogame_asset', 'music_note', 'local_cafe', 'medical_services', 'sports_soccer',
    ]);
    for (const [name, data] of iconMap) {
      expect(data).toEqual({ name, fontFamily: 'Material Icons' });
      // Holds while no two entries share a glyph, since iconNameOf returns the first match.
      expect(iconNameOf(data)).toBe(name);
    }
  });

  it.each([
    ['shopping_cart', 'shopping_cart'],
    ['more_horiz', 'more_horiz'],
    ['sports_soccer', 'sports_soccer'],
    ['Shopping_cart', 'category'],
    ['SHOPPING_CART', 'category'],
    ['shopping_cart ', 'category'],
    ['help_outline', 'category'],
    ['', 'category'],
    [null, 'category'],
    [undefined, 'category'],
  ])('getIconData(%j) draws %s', (name, glyph) => {
    expect(getIconData(name).name).toBe(glyph);
  });

  it('falls back to the very glyph of the "category" entry', () => {
    // toBe compares identity: the fallback is the map's own object, not an equal copy.
    expect(getIconData('no_such_icon')).toBe(iconMap.get('category'));
  });
});
