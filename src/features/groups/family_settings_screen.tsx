/*
 * Delegates the whole screen to the routing placeholder, passing 'Family' and true.
 */
import { placeholderScreen } from '../../routing/placeholder_routes';

export function FamilySettingsScreen() {
  return placeholderScreen('Family', true);
}
