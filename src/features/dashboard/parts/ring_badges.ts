// Where the ring's category badges go. Badges sit outside the ring at each section's middle
// angle; small neighbouring sections would put theirs on top of each other, so the larger
// sections are placed first and a badge that would touch one already placed is left out (its
// section stays drawn and tappable).

export interface BadgeArc {
  readonly startAngle: number;
  readonly endAngle: number;
  readonly value: number;
  /** Distance of the badge's centre from the ring's centre. */
  readonly radius: number;
  /** Whether the section carries a badge at all. */
  readonly hasBadge: boolean;
}

export interface BadgePlace {
  /** Centre, with the ring's centre at 0,0 and y growing downwards; angle 0 is the top. */
  readonly x: number;
  readonly y: number;
}

/** The badge of each arc, or null where there is none or no room for one. */
export function placeBadges(arcs: readonly BadgeArc[], badgeSize: number, spacing = 2): (BadgePlace | null)[] {
  const places: (BadgePlace | null)[] = arcs.map(() => null);
  const order = arcs
    .map((arc, index) => ({ arc, index }))
    .filter(({ arc }) => arc.hasBadge && arc.value > 0)
    .sort((a, b) => b.arc.value - a.arc.value || a.index - b.index);
  const placed: BadgePlace[] = [];
  const least = badgeSize + spacing;
  for (const { arc, index } of order) {
    const angle = (arc.startAngle + arc.endAngle) / 2;
    const place = { x: arc.radius * Math.sin(angle), y: -arc.radius * Math.cos(angle) };
    if (placed.some((p) => Math.hypot(p.x - place.x, p.y - place.y) < least)) continue;
    placed.push(place);
    places[index] = place;
  }
  return places;
}
