/*
 * Shows one schedule as a card, working out its paused state and next date from the entry and the
 * given time at each render. It changes nothing itself: the buttons call the handlers in actions,
 * and null actions turn the card into a read-only view that names the payer instead.
 */
import { IonButton } from '@ionic/react';
import { format } from 'date-fns';
import { useL10n } from '../../../l10n/use_l10n';
import { argbToCss, argbToRgbTriplet } from '../../../theme/palette';
import { getIconData, MaterialIcon } from '../../../utils/icon_utils';
import { isPaused, latestRecorded, nextDate, timingOf, type ScheduleEntry } from '../recurring_provider';
import { ruleLabel } from './repeat_choice';

/**
 * An opaque grey in ARGB order, for entries without a category colour.
 */
const noCategoryColour = 0xff9e9e9e;

/**
 * Takes year, month and day joined by hyphens. The date is built from its parts, so it is local
 * midnight; parsing the string directly would mean UTC midnight and could show the day before in
 * zones behind UTC. Months count from 0, so month 3 is passed as 2.
 */
function dayText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // Month names in English whatever the language, as the app's other dates.
  return format(new Date(y, m - 1, d), 'dd MMM yyyy');
}

export interface ScheduleActions {
  /**
   * Disables all the card's buttons at once, so no second action starts from it while one is
   * running.
   */
  readonly busy: boolean;
  readonly onPause: () => void;
  readonly onResume: () => void;
  readonly onChange: () => void;
  readonly onDelete: () => void;
}

/** One schedule: what it records, how often, and when next; the payer's own get the actions. */
export function ScheduleCard({ entry, now, actions }: { readonly entry: ScheduleEntry; readonly now: Date; readonly actions: ScheduleActions | null }) {
  const t = useL10n();
  const { schedule } = entry;
  const timing = timingOf(schedule);
  // A schedule without timing counts as not paused; it then has no next date and its label falls
  // back to 'none'.
  const paused = timing !== null && isPaused(timing, now);
  // The search for the next date starts from the latest recorded day, drawn from both the
  // schedule's own mark and the entry's latest occurrence. While paused it stays null, and the
  // line shows the paused text instead.
  const next = timing && !paused ? nextDate(timing, latestRecorded(schedule.recordedThrough, entry.latestOccurrence)) : null;
  const argb = entry.categoryColor ?? noCategoryColour;
  const colour = argbToCss(argb);
  // Uses || and not ??, so a note of only spaces, trimmed to an empty string, also gives way to
  // the category name.
  const name = schedule.note?.trim() || entry.categoryName || t.historyOther;
  return (
    <div className={paused ? 'schedule-card paused' : 'schedule-card'} data-schedule-id={schedule.id} data-testid="schedule-card">
      <div className="schedule-card-top">
        <div className="schedule-badge" style={{ background: `rgba(${argbToRgbTriplet(argb)}, 0.2)`, color: colour }}>
          <MaterialIcon icon={getIconData(entry.categoryIcon ?? 'help_outline')} />
        </div>
        <div className="schedule-middle">
          <div className="schedule-name">{name}</div>
          <div className="schedule-small">
            {entry.categoryName ?? t.historyOther} · {ruleLabel(t, timing?.rule ?? 'none')}
          </div>
          <div className="schedule-small" data-testid="schedule-next">
            {paused ? <span className="schedule-state-paused">{t.recurringPausedState}</span> : next ? t.recurringNext(dayText(next)) : null}
          </div>
          {!actions && entry.payerName && <div className="schedule-small">{entry.payerName}</div>}
        </div>
        <div className="schedule-amount">₺{schedule.amount.toFixed(2)}</div>
      </div>
      {actions && (
        <div className="schedule-actions">
          {paused ? (
            <IonButton fill="clear" size="small" disabled={actions.busy} onClick={actions.onResume}>
              {t.recurringResume}
            </IonButton>
          ) : (
            <IonButton fill="clear" size="small" disabled={actions.busy} onClick={actions.onPause}>
              {t.recurringPause}
            </IonButton>
          )}
          <IonButton fill="clear" size="small" disabled={actions.busy} onClick={actions.onChange}>
            {t.recurringChange}
          </IonButton>
          <IonButton fill="clear" size="small" color="danger" disabled={actions.busy} onClick={actions.onDelete}>
            {t.recurringDelete}
          </IonButton>
        </div>
      )}
    </div>
  );
}
