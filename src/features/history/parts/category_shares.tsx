import type { CategorySum } from '../transaction_history_provider';
import { money } from './history_row';

const shown = 3;

/** The top categories of what is listed, each with its sum and its share of the total. */
export function CategoryShares({ sums, total, label, other }: { readonly sums: readonly CategorySum[]; readonly total: number; readonly label: string; readonly other: string }) {
  if (sums.length === 0 || total <= 0) return null;
  return (
    <ul className="history-shares" aria-label={label} data-testid="history-shares">
      {sums.slice(0, shown).map((s) => (
        <li key={s.categoryId}>
          <span className="name">{s.category?.name ?? other}</span> <span className="sum">{money(s.total)}</span>{' '}
          <span className="share">{Math.round((s.total / total) * 100)}%</span>
        </li>
      ))}
    </ul>
  );
}
