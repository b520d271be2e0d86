/*
 * Shows the history placeholder and passes the optional category on.
 */
import { HistoryPlaceholder } from '../../routing/placeholder_routes';

export function TransactionHistoryScreen({ categoryId }: { readonly categoryId?: string }) {
  return <HistoryPlaceholder categoryId={categoryId} />;
}
