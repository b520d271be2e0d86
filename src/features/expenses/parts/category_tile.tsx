import { useRef } from 'react';
import type { Category } from '../add_expense_provider';
import { AppColorsArgb, argbToCss, argbToRgbTriplet, over, readableTextColour } from '../../../theme/palette';
import { getIconData, MaterialIcon } from '../../../utils/icon_utils';

const longPressMs = 550;

export interface CategoryTileProps {
  readonly category: Category;
  readonly onTap: (category: Category) => void;
  readonly onLongPress: (category: Category) => void;
  /** While a save runs the tiles wait. */
  readonly disabled?: boolean;
}

/** One grid tile: a tap picks the category, a long press (or the context menu) edits it. */
export function CategoryTile({ category, onTap, onLongPress, disabled = false }: CategoryTileProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const colour = argbToCss(category.color);
  const rgb = argbToRgbTriplet(category.color);
  // The name is small text: a dark category colour is lightened just enough to be read.
  const nameColour = argbToCss(readableTextColour(category.color, over(category.color, 0.1, AppColorsArgb.pageBackground)));

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = () => {
    cancel();
    pressed.current = true;
    onLongPress(category);
  };

  return (
    <button
      type="button"
      className="category-tile"
      data-category-id={category.id}
      disabled={disabled}
      style={{ color: colour, background: `rgba(${rgb}, 0.1)`, borderColor: `rgba(${rgb}, 0.3)` }}
      onPointerDown={() => {
        pressed.current = false;
        cancel();
        timer.current = setTimeout(longPress, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        if (!pressed.current) longPress();
      }}
      onClick={() => {
        // The click that ends a long press is not a tap.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap(category);
      }}
    >
      <MaterialIcon icon={getIconData(category.iconName)} size={36} />
      <span className="tile-name" style={{ color: nameColour }}>
        {category.name}
      </span>
    </button>
  );
}
