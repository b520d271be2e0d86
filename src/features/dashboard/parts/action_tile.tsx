/*
 * Draws one shortcut as a native button; the tone only selects a CSS class, and the caller
 * supplies the text, icon and tap handler.
 */
import type { MaterialIcon as MaterialIconName } from 'material-icons';
import { glyph } from './glyph';

export interface ActionTileProps {
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly tone: 'orange' | 'primary';
  readonly onTap: () => void;
}

/** One of the two large shortcuts under the figures. */
export function ActionTile({ label, icon, tone, onTap }: ActionTileProps) {
  return (
    <button type="button" className={`dash-action dash-action-${tone}`} onClick={onTap}>
      {glyph(icon, 36)}
      <span className="dash-action-label">{label}</span>
    </button>
  );
}
