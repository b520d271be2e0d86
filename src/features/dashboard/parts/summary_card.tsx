import type { MaterialIcon as MaterialIconName } from 'material-icons';
import { glyph } from './glyph';

export interface SummaryCardProps {
  readonly title: string;
  readonly amount: string;
  /** CSS colour of the icon and the amount. */
  readonly color: string;
  readonly icon: MaterialIconName;
  readonly onTap: () => void;
}

/** A `_SummaryCard`: one figure, tappable as a whole. */
export function _SummaryCard({ title, amount, color, icon, onTap }: SummaryCardProps) {
  return (
    <button type="button" className="dash-summary-card" onClick={onTap} aria-label={`${title} ${amount}`}>
      {glyph(icon, 28, color)}
      <span className="dash-summary-title">{title}</span>
      <span className="dash-summary-amount" style={{ color }}>
        {amount}
      </span>
    </button>
  );
}
