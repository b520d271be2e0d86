import { placeholderScreen } from '../../routing/placeholder_routes';

export function AddExpenseScreen() {
  return placeholderScreen('Add expense', true);
}
