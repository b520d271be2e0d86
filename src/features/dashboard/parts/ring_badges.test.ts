/*
 * Checks badge placement on arcs laid out by d3 itself, so the angles are of the kind the chart
 * passes in. `arcsOf` turns plain values into arcs, `placeBadges` answers with one entry per arc
 * in the same order, and `overlapping` compares the places that are not null.
 */
import { pie } from 'd3-shape';
import { describe, expect, it } from 'vitest';
import { placeBadges, type BadgePlace } from './ring_badges';

const size = 30;
const radius = 109;

/** The arcs d3 lays out for these values, drawn from the top like the chart. */
function arcsOf(values: readonly number[], badges = values.map(() => true)) {
  return pie<number>()
    .sort(null)
    .value((v) => v)([...values])
    .map((a) => ({ startAngle: a.startAngle, endAngle: a.endAngle, value: a.value, radius, hasBadge: badges[a.index] }));
}

function overlapping(places: readonly (BadgePlace | null)[]): boolean {
  const shown = places.filter((p): p is BadgePlace => p !== null);
  // Stricter spacing applies in `placeBadges` (30 + 2 by default), so a pair it accepts is at
  // least 32 apart. Twenty equal slices just fit: 18° at radius 109 is about 34.
  return shown.some((p, i) => shown.slice(i + 1).some((q) => Math.hypot(p.x - q.x, p.y - q.y) < size));
}

describe('ring badges', () => {
  it.each([
    ['one category', [100]],
    ['two halves', [50, 50]],
    ['a large remaining part and six small neighbours', [900, 5, 4, 3, 3, 2, 1]],
    ['twenty equal slices', Array.from({ length: 20 }, () => 1)],
    ['alternating large and tiny', [40, 1, 40, 1, 40, 1]],
  ])('never overlap: %s', (_, values) => {
    const places = placeBadges(arcsOf(values), size);
    expect(overlapping(places)).toBe(false);
    // The largest section always keeps its badge.
    const largest = values.indexOf(Math.max(...values));
    expect(places[largest]).not.toBeNull();
  });

  it('keeps every badge where the sections are wide enough, each at its section middle', () => {
    const arcs = arcsOf([30, 30, 40]);
    const places = placeBadges(arcs, size);
    expect(places.every((p) => p !== null)).toBe(true);
    const [first] = places;
    const middle = (arcs[0].startAngle + arcs[0].endAngle) / 2;
    // The first section covers 0 to 30 of 100, so its middle is at 54°: x is about 88.2 and y
    // about -64.1, above the centre.
    expect(first!.x).toBeCloseTo(radius * Math.sin(middle));
    expect(first!.y).toBeCloseTo(-radius * Math.cos(middle));
  });

  it('leaves out the badge of the smaller of two crowded neighbours, not the larger', () => {
    const places = placeBadges(arcsOf([1000, 3, 6]), size);
    // The middles of 3 and 6 are only about 3 units apart; 6 is placed first, so 3 finds no room.
    expect(places[2]).not.toBeNull();
    expect(places[1]).toBeNull();
  });

  it('gives no badge to a section without one (the remaining part) nor to an empty section', () => {
    const places = placeBadges(arcsOf([500, 100, 0], [false, true, true]), size);
    expect(places[0]).toBeNull();
    expect(places[1]).not.toBeNull();
    expect(places[2]).toBeNull();
  });
});
