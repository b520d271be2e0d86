/*
 * Draws the icon and colour choices of a category as two radio groups. Neither keeps a selection
 * of its own: the parent passes it in, a click reports the new choice, and the mark moves when the
 * parent renders again with it.
 */
import { argbToCss, argbToRgbTriplet } from '../../../theme/palette';
import { MaterialIcon, type IconData } from '../../../utils/icon_utils';
import { iconChoiceLabel } from '../category_palette';

export function IconPicker({
  choices,
  selected,
  colour,
  onSelect,
}: {
  readonly choices: readonly IconData[];
  /**
   * If its name is not among the choices, no icon is marked.
   */
  readonly selected: IconData;
  readonly colour: number;
  readonly onSelect: (icon: IconData) => void;
}) {
  // The chosen colour previews on the selected icon: full strength for glyph and border, 20 % for
  // the background.
  const rgb = argbToRgbTriplet(colour);
  return (
    <div className="icon-choices" role="radiogroup">
      {choices.map((icon) => {
        // Compared by name, so an equal icon held in a different object still counts as selected.
        const isSelected = icon.name === selected.name;
        return (
          <button
            key={icon.name}
            type="button"
            role="radio"
            aria-checked={isSelected}
            aria-label={iconChoiceLabel(icon)}
            data-icon-choice={icon.name}
            className="icon-choice"
            style={isSelected ? { borderColor: argbToCss(colour), background: `rgba(${rgb}, 0.2)`, color: argbToCss(colour) } : undefined}
            onClick={() => onSelect(icon)}
          >
            <MaterialIcon icon={icon} size={24} />
          </button>
        );
      })}
    </div>
  );
}

export function ColourPicker({
  palette,
  selected,
  onSelect,
}: {
  readonly palette: readonly { readonly name: string; readonly argb: number }[];
  readonly selected: number;
  /**
   * Receives the palette's own number, not the unsigned form used for comparing.
   */
  readonly onSelect: (argb: number) => void;
}) {
  return (
    <div className="colour-choices" role="radiogroup">
      {palette.map(({ name, argb }) => {
        // `>>> 0` brings both sides to unsigned 32 bits, so a colour held as a signed integer
        // still matches: -769226 and 0xfff44336 both become 4294198070. It binds tighter than
        // `===`, so no brackets are needed.
        const isSelected = argb >>> 0 === selected >>> 0;
        return (
          <button
            key={argb}
            type="button"
            role="radio"
            aria-checked={isSelected}
            aria-label={name}
            data-colour-choice={argb >>> 0}
            className={isSelected ? 'colour-choice selected' : 'colour-choice'}
            style={{ background: argbToCss(argb) }}
            onClick={() => onSelect(argb)}
          >
            {isSelected && <MaterialIcon icon={{ name: 'check', fontFamily: 'Material Icons' }} size={22} />}
          </button>
        );
      })}
    </div>
  );
}
