/*
 * Draws a category's spending against its limit, as a single row and as the dashboard's short
 * preview. `LimitBar` takes the level and ratio ready-made from the row and turns them into a
 * style class, a bar width and texts. `NearestLimits` reuses it for the rows it is given, in their
 * order, without sorting or cutting them. The row type is imported as a type only, so the provider
 * can re-export `NearestLimits` without a circular import at run time.
 */
import { useL10n } from '../../../l10n/use_l10n';
import { argbToCss } from '../../../theme/palette';
import { getIconData, MaterialIcon } from '../../../utils/icon_utils';
import { limitMoney } from '../limit_format';
import type { LimitRow } from '../limit_provider';
import './limit_styles.css';

/** One category with this month's spending and, when limited, its bar. */
export function LimitBar({ row, onTap, disabled }: { readonly row: LimitRow; readonly onTap?: () => void; readonly disabled?: boolean }) {
  const t = useL10n();
  const money = (amount: number) => limitMoney(amount, t.localeName);
  const limited = row.limit > 0;
  // A row without a limit gets its own level, so it is not styled like one that is within its
  // limit.
  const level = limited ? row.status.level : 'none';
  // Capped so that the fill stays inside its track: a ratio of 0.8 gives 80%, and 1.2 gives 100%.
  const width = `${Math.min(100, Math.round(row.status.ratio * 100))}%`;
  return (
    <button type="button" className={`limit-row limit-level-${level}`} onClick={onTap} disabled={disabled} data-testid={`limit-${row.categoryId}`} data-level={level}>
      <span className="limit-icon" style={{ color: argbToCss(row.category.color) }}>
        <MaterialIcon icon={getIconData(row.category.iconName)} size={22} />
      </span>
      <span className="limit-main">
        <span className="limit-head">
          <span className="limit-name">{row.category.name}</span>
          <span className="limit-figures">{limited ? t.limitsSpentOf(money(row.spent), money(row.limit)) : t.limitsSpentOnly(money(row.spent))}</span>
        </span>
        {limited ? (
          <>
            <span className="limit-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(row.status.ratio * 100)} aria-label={row.category.name}>
              <span className="limit-fill" style={{ width }} />
            </span>
            {level === 'over' && <span className="limit-over-text">{t.limitsOver}</span>}
          </>
        ) : (
          <span className="limit-none">{t.limitsNoLimit}</span>
        )}
      </span>
    </button>
  );
}

/** The dashboard's few limits nearest to their end; nothing when none is set. */
export function NearestLimits({ rows, onOpen }: { readonly rows: readonly LimitRow[]; readonly onOpen: () => void }) {
  const t = useL10n();
  // Without rows there is still a button, so the limits can be opened before the first one is set.
  if (rows.length === 0) {
    return (
      <button type="button" className="limit-entry" onClick={onOpen} data-testid="limits-entry">
        <MaterialIcon icon={{ name: 'speed', fontFamily: 'Material Icons' }} size={20} />
        <span>{t.limitsDashboardEntry}</span>
      </button>
    );
  }
  // Each row calls the same `onOpen`, which is not told the category that was tapped.
  return (
    <section className="limit-preview" aria-label={t.limitsDashboardTitle} data-testid="limits-preview">
      <h2 className="limit-preview-title">{t.limitsDashboardTitle}</h2>
      {rows.map((row) => (
        <LimitBar key={row.categoryId} row={row} onTap={onOpen} />
      ))}
    </section>
  );
}
