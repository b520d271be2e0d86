/*
 * Lets the user choose a first and a last day and hands them on as a range. The form keeps both
 * fields as text while they are edited and parses them only on apply, where a missing or reversed
 * pair shows a message instead of reaching the caller. Applying does not close the dialog: that is
 * left to the owner's `onApply`.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { dayValue, parseDay, type DayRange } from '../transaction_history_provider';

export interface RangeDialogProps {
  readonly isOpen: boolean;
  /** The days the fields start with. */
  readonly initial: DayRange;
  /**
   * Gets parsed days only, with the last never before the first.
   */
  readonly onApply: (range: DayRange) => void;
  readonly onClose: () => void;
}

/** Two date fields, each opening the platform's own date picker; both days are included. */
export function RangeDialog({ isOpen, initial, onApply, onClose }: RangeDialogProps) {
  return (
    <IonModal isOpen={isOpen} className="history-dialog th-fit-content" onDidDismiss={onClose} data-testid="history-range-dialog">
      {/* Made anew at each opening, so the fields start from the range in force. */}
      {isOpen && <RangeForm initial={initial} onApply={onApply} onClose={onClose} />}
    </IonModal>
  );
}

function RangeForm({ initial, onApply, onClose }: Omit<RangeDialogProps, 'isOpen'>) {
  const t = useL10n();
  // `initial` is read at mount only; a later change to it does not touch the fields.
  const [first, setFirst] = useState(dayValue(initial.first));
  const [last, setLast] = useState(dayValue(initial.last));
  const [error, setError] = useState<string | null>(null);
  const _apply = () => {
    const firstDay = parseDay(first);
    const lastDay = parseDay(last);
    if (!firstDay || !lastDay) setError(t.historyRangeMissing);
    else if (lastDay < firstDay) setError(t.historyRangeReversed);
    else onApply({ first: firstDay, last: lastDay });
  };
  return (
    <div className="history-dialog-body history-range-form">
      <h2>{t.historyRange}</h2>
      <IonInput
        type="date"
        label={t.historyRangeFirst}
        labelPlacement="stacked"
        fill="outline"
        value={first}
        onIonInput={(e) => {
          // Without the fallback a null value would become the text "null" instead of an empty
          // field.
          setFirst(String(e.detail.value ?? ''));
          setError(null);
        }}
      />
      <IonInput
        type="date"
        label={t.historyRangeLast}
        labelPlacement="stacked"
        fill="outline"
        value={last}
        min={first || undefined}
        onIonInput={(e) => {
          setLast(String(e.detail.value ?? ''));
          // The message spoke of the old pair, so an edit to either field clears it until the next
          // apply.
          setError(null);
        }}
      />
      {error && (
        <p className="history-range-error" role="alert">
          {error}
        </p>
      )}
      <div className="history-dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          {t.historyRangeCancel}
        </IonButton>
        <IonButton fill="clear" onClick={_apply}>
          {t.historyRangeApply}
        </IonButton>
      </div>
    </div>
  );
}
