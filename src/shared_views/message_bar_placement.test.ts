/*
 * Pins the lower edge computed for a 48-pixel bar in a 915-pixel window as the obstacle tops vary.
 */
import { describe, expect, it } from 'vitest';
import { messageBarEdge } from './message_bar_placement';

describe('where a message bar ends', () => {
  it.each([
    ['no bottom bar, no sheet: the window foot', [], 915],
    ['above the bottom bar', [859], 859],
    ['above a sheet that reaches higher than the bottom bar', [859, 366], 366],
    ['a bar below the window counts for nothing', [1000], 915],
    ['a sheet leaving no room: at the top', [40], 64],
  ] as const)('%s', (_name, tops, edge) => {
    // For a top at 40, 40 - 8 is under 48 + 8, so the edge becomes 48 + 2 * 8 = 64.
    expect(messageBarEdge(915, tops, 48)).toBe(edge);
  });
});
