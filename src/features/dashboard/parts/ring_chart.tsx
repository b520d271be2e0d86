/*
 * Draws a ring of tappable SVG sections with HTML badges and a text block laid over it. One d3
 * layout feeds both layers: its angles shape the paths and also go to `placeBadges`, whose answer
 * is read back by position. The SVG has its origin in the middle of the ring while the HTML layer
 * counts from the top left corner, so badge places are shifted by half the size. The component
 * keeps no state; a tap only reports the section's index.
 */
import { arc, pie, type PieArcDatum } from 'd3-shape';
import { getIconData, MaterialIcon } from '../../../utils/icon_utils';
import { argbToCss } from '../../../theme/palette';
import { placeBadges } from './ring_badges';

export interface RingSection {
  /**
   * React key of both the path and the badge slot, so it must be unique within one ring.
   */
  readonly key: string;
  readonly value: number;
  /** CSS colour. */
  readonly color: string;
  /** Ring thickness. */
  readonly thickness: number;
  /** Icon of a category section; the remaining section has none. */
  readonly iconName?: string;
  readonly label: string;
}

const hole = 70;
/**
 * Width of the space between neighbouring sections, in the same units as `hole`.
 */
const gap = 2;
const badgeSize = 30;
const maxThickness = 30;
// Badges sit outside the ring, at 1.3 times the section's thickness from the hole's edge.
const badgeOffset = 1.3;
/**
 * Room for the thickest section's badge plus a margin of 2: 2 * (70 + 39 + 15 + 2) = 252.
 * Thickness is not clamped, so sections well above `maxThickness` would push their badges past
 * this box.
 */
const size = 2 * (hole + maxThickness * badgeOffset + badgeSize / 2 + 2);

/**
 * Turning sorting off keeps the input order. d3 would otherwise put larger values first, and
 * `index` would no longer match the caller's list.
 */
const layout = pie<RingSection>()
  .sort(null)
  .value((s) => s.value);

/** A `_Badge`: the category's icon on a white circle. */
export function _Badge({ iconName, size: badge, color }: { iconName: string; size: number; color: string }) {
  return (
    <div className="dash-badge" style={{ width: badge, height: badge }}>
      <MaterialIcon icon={getIconData(iconName)} size={18} color={color} />
    </div>
  );
}

export interface RingChartProps {
  readonly sections: readonly RingSection[];
  readonly centreLabel: string;
  readonly centreAmount: string;
  /** A completed tap on section `index`, counted from 0 in drawing order. */
  readonly onSectionTap: (index: number) => void;
}

/** Spending by category around the remaining amount, drawn from the top, clockwise. */
export function RingChart({ sections, centreLabel, centreAmount, onSectionTap }: RingChartProps) {
  const arcs = layout([...sections]);
  const centre = size / 2;
  const badges = placeBadges(
    arcs.map((a) => ({
      startAngle: a.startAngle,
      endAngle: a.endAngle,
      value: a.value,
      radius: hole + a.data.thickness * badgeOffset,
      hasBadge: a.data.iconName !== undefined,
    })),
    badgeSize,
  );
  return (
    <div className="dash-ring" style={{ width: size, height: size }} data-testid="ring-chart" data-sections={arcs.length}>
      <svg width={size} height={size} viewBox={`${-centre} ${-centre} ${size} ${size}`} role="group" aria-label={centreLabel}>
        {arcs.map((a: PieArcDatum<RingSection>) => {
          const s = a.data;
          // The pad angle is measured at the hole's radius: 2 / 70 radians there gives a gap of 2.
          // A lone section has no neighbour to keep apart from.
          const shape = arc<PieArcDatum<RingSection>>()
            .innerRadius(hole)
            .outerRadius(hole + s.thickness)
            .padRadius(hole)
            .padAngle(arcs.length > 1 ? gap / hole : 0);
          const path = shape(a);
          // Relative to the ring's middle; `data-centroid` adds `centre` to give a point within
          // the square box.
          const [cx, cy] = shape.centroid(a);
          return (
            <path
              key={s.key}
              className="dash-ring-section"
              d={path ?? undefined}
              style={{ d: path ? `path("${path}")` : undefined }}
              fill={s.color}
              role="button"
              aria-label={s.label}
              data-section={a.index}
              data-centroid={`${Math.round(cx + centre)},${Math.round(cy + centre)}`}
              onClick={() => onSectionTap(a.index)}
            />
          );
        })}
      </svg>
      {arcs.map((a, i) => {
        const s = a.data;
        const place = badges[i];
        if (!s.iconName || !place) return null;
        // From the badge's middle to its top left corner. A badge straight above a section of
        // thickness 30 has place (0, -109), so left is 126 - 15 = 111 and top is 126 - 109 - 15 =
        // 2.
        const x = centre + place.x - badgeSize / 2;
        const y = centre + place.y - badgeSize / 2;
        return (
          <div key={s.key} className="dash-badge-slot" style={{ left: x, top: y }} aria-hidden="true">
            <_Badge iconName={s.iconName} size={badgeSize} color={s.color} />
          </div>
        );
      })}
      <div className="dash-ring-centre">
        <div className="dash-ring-label">{centreLabel}</div>
        <div className="dash-ring-amount" data-testid="remaining-amount">
          {centreAmount}
        </div>
      </div>
    </div>
  );
}

/** A category colour (ARGB integer) as CSS. */
export const sectionColour = (argb: number) => argbToCss(argb);
