import type { MaterialIcon as MaterialIconName } from 'material-icons';
import { MaterialIcon } from '../../../utils/icon_utils';

/** A decorative Material Icons glyph by name. */
export function glyph(name: MaterialIconName, size = 24, color?: string) {
  return <MaterialIcon icon={{ name, fontFamily: 'Material Icons' }} size={size} color={color} />;
}
