/*
 * Returns the shared placeholder screen for balance settings, without state.
 */
import { placeholderScreen } from '../../routing/placeholder_routes';

export function BalanceSettingsScreen() {
  return placeholderScreen('Balance settings', true);
}
