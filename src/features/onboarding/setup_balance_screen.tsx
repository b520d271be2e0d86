import { placeholderScreen } from '../../routing/placeholder_routes';

export function SetupBalanceScreen() {
  return placeholderScreen('Opening balance');
}
