/*
 * Draws a row of icon buttons in an Ionic footer and keeps no state of its own: the caller marks
 * the current page with `selected`, and a tap goes straight to that item's `onTap`.
 */
import { IonFooter } from '@ionic/react';
import type { MaterialIcon as MaterialIconName } from 'material-icons';
import type { ReactNode } from 'react';
import { glyph } from './glyph';

export interface BottomBarItem {
  /**
   * Doubles as the React key, so no two items of one bar may share a label.
   */
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly selected?: boolean;
  readonly onTap?: () => void;
}

/** The bottom navigation: icons only, the label is the item's accessible name; `above` sits over it. */
export function BottomBar({ items, above }: { readonly items: readonly BottomBarItem[]; readonly above?: ReactNode }) {
  return (
    <IonFooter className="ion-no-border">
      {above}
      <nav className="dash-bottom-bar">
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            className={item.selected ? 'dash-tab dash-tab-selected' : 'dash-tab'}
            aria-label={item.label}
            aria-current={item.selected ? 'page' : undefined}
            title={item.label}
            onClick={item.onTap}
          >
            {glyph(item.icon, 26)}
          </button>
        ))}
      </nav>
    </IonFooter>
  );
}
