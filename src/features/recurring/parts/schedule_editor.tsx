/*
 * Edits a copy of a schedule's fields in local state and hands them over together when Save is
 * tapped. Until then nothing leaves the sheet, so dismissing it drops the edits. The modal is open
 * whenever this component is mounted: the parent opens it by rendering it, and should stop
 * rendering it when onClose is called.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { filteredInput } from '../../../shared_views/filtered_input';
import { argbToCss, argbToRgbTriplet } from '../../../theme/palette';
import { filterAmountInput } from '../../../utils/amount_input';
import { getIconData, MaterialIcon } from '../../../utils/icon_utils';
import type { RepeatRule, ScheduleChange, ScheduleEntry } from '../recurring_provider';
import { RepeatChoiceRow } from './repeat_choice';

export interface CategoryOption {
  readonly id: string;
  readonly name: string;
  readonly iconName: string;
  /**
   * An ARGB number, as the palette helpers below take it.
   */
  readonly color: number;
}

/** The sheet that changes a schedule's amount, category, note and rule. */
export function ScheduleEditor({
  entry,
  categories,
  busy,
  onSave,
  onClose,
}: {
  readonly entry: ScheduleEntry;
  readonly categories: readonly CategoryOption[];
  readonly busy: boolean;
  /**
   * The change carries the amount as typed text, not as a number, so turning it into one is left
   * to the receiver.
   */
  readonly onSave: (change: ScheduleChange) => void;
  readonly onClose: () => void;
}) {
  const t = useL10n();
  const { schedule } = entry;
  // The initial values are read only on the first render. A different entry passed to a mounted
  // sheet would not refill the fields, so each schedule needs a fresh mount. An amount of 118.5
  // starts as "118.50".
  const [amount, setAmount] = useState(() => schedule.amount.toFixed(2));
  const [categoryId, setCategoryId] = useState(schedule.categoryId);
  const [note, setNote] = useState(schedule.note ?? '');
  // A missing rule starts as 'monthly', so saving without touching the row sends that.
  const [rule, setRule] = useState<RepeatRule>(() => (schedule.rule as RepeatRule) ?? 'monthly');
  // The schedule's own category leads, so the chosen one is in view when the sheet opens.
  const current = categories.find((c) => c.id === schedule.categoryId) ?? {
    id: schedule.categoryId,
    name: entry.categoryName ?? t.historyOther,
    iconName: entry.categoryIcon ?? 'help_outline',
    color: entry.categoryColor ?? 0xff9e9e9e,
  };
  // The filter keeps the leading category from appearing twice: with A, B, C and a schedule in B,
  // the order is B, A, C. A category no longer in the list still gets a button, built from the
  // entry's own details. The order follows the saved category, not the current selection, so
  // buttons do not move when tapped.
  const choices = [current, ...categories.filter((c) => c.id !== schedule.categoryId)];
  return (
    <IonModal
      isOpen
      className="th-fit-content"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
      aria-label={t.recurringChange}
      data-testid="schedule-editor"
    >
      <div className="schedule-editor-body">
        <h2>{t.recurringChange}</h2>
        <IonInput
          label={t.recurringAmount}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={amount}
          onIonInput={filteredInput(filterAmountInput, setAmount)}
        />
        <div className="schedule-editor-categories" role="radiogroup" aria-label={t.recurringCategory}>
          {choices.map((c) => {
            // Compared with the local choice, so the highlight moves at once while the schedule
            // itself stays unchanged.
            const selected = c.id === categoryId;
            const colour = argbToCss(c.color);
            return (
              <button
                key={c.id}
                type="button"
                role="radio"
                aria-checked={selected}
                className={selected ? 'schedule-category selected' : 'schedule-category'}
                style={selected ? { borderColor: colour, background: `rgba(${argbToRgbTriplet(c.color)}, 0.25)` } : { color: colour }}
                onClick={() => setCategoryId(c.id)}
              >
                <span className="schedule-category-icon" style={{ color: colour }}>
                  <MaterialIcon icon={getIconData(c.iconName)} size={18} />
                </span>
                <span>{c.name}</span>
              </button>
            );
          })}
        </div>
        <IonInput label={t.recurringNote} labelPlacement="stacked" fill="outline" value={note} onIonInput={(e) => setNote(e.detail.value ?? '')} />
        <RepeatChoiceRow value={rule} onChange={setRule} withNone={false} />
        <div className="schedule-editor-hint">{t.recurringChangeHint}</div>
        <IonButton expand="block" disabled={busy} onClick={() => onSave({ amountText: amount, categoryId, note, rule })}>
          {t.recurringSave}
        </IonButton>
      </div>
    </IonModal>
  );
}
