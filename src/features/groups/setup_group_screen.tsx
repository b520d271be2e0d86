/*
 * Delegates the whole screen to the routing placeholder, passing 'Family setup'.
 */
import { placeholderScreen } from '../../routing/placeholder_routes';

export function SetupGroupScreen() {
  return placeholderScreen('Family setup');
}
