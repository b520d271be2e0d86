/*
 * Draws the bottom sheet in which an expense's amount, date and note are entered, for a new
 * expense and for a correction alike. The sheet keeps no form state: texts and date come in as
 * props, and each change goes out through a callback, so the owner has to store it and pass it
 * back. The remaining amount is worked out again on each render from the balance and the typed
 * text. Dates pass through a hidden native date input, with two small helpers turning local days
 * into its text format and back.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import type { Category } from '../add_expense_provider';
import { useL10n } from '../../../l10n/use_l10n';
import { argbToCss, argbToRgbTriplet } from '../../../theme/palette';
import { filterAmountInput } from '../../../utils/amount_input';
import { filteredInput } from '../../../shared_views/filtered_input';
import { getIconData, MaterialIcon } from '../../../utils/icon_utils';
import { firstExpenseDay, remainingAfter, remainingText, shortDate, startOfDay } from '../add_expense_rules';

/**
 * ARGB with the alpha byte first, the form `argbToCss` takes; used once the remaining amount drops
 * below zero.
 */
const red = 0xfff44336;

/**
 * Built from the local date parts because `toISOString` gives the UTC day: at UTC+3, 00:30 on 5
 * March would come out as 4 March. Months count from 0, so 5 March 2026 (month 2) becomes
 * "2026-03-05".
 */
function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The inverse of `isoDay`: "2026-03-05" becomes local midnight of 5 March. `new Date(value)` would
 * read the same text as UTC midnight, which is the day before in zones west of UTC. Text that does
 * not start with such a day, like the empty value of a cleared input, gives null.
 */
function dayOfIso(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** What the sheet shows of a category. */
export type CategoryLook = Pick<Category, 'id' | 'name' | 'iconName' | 'color'>;

export interface AmountSheetProps {
  readonly isOpen: boolean;
  readonly category: CategoryLook;
  /**
   * Null hides the remaining amount altogether, so an unknown balance is not shown as 0.
   */
  readonly balance: number | null;
  readonly amountText: string;
  readonly onAmountText: (text: string) => void;
  readonly note: string;
  readonly onNote: (note: string) => void;
  readonly date: Date;
  readonly onDate: (date: Date) => void;
  /**
   * Disables the confirm button; the fields and the close button stay usable.
   */
  readonly busy: boolean;
  /**
   * Runs for the close button and again once the modal has gone, also when the owner closed it
   * through `isOpen`, so a repeated call must do no harm.
   */
  readonly onClose: () => void;
  readonly onConfirm: () => void;
  readonly onScan: () => void;
  /** The confirm button's label; adding an expense when absent. */
  readonly confirmLabel?: string;
  /** When given, the sheet also offers these categories to move the expense to. */
  readonly categoryChoices?: readonly CategoryLook[];
  /**
   * The choices appear only when this and `categoryChoices` are both given.
   */
  readonly onCategory?: (category: CategoryLook) => void;
  /** Rows under the amount field (a warning, a choice). */
  readonly children?: ReactNode;
}

/**
 * A radio group without state of its own: a tap is reported through `onSelect`, and the mark moves
 * once the owner passes the new `selectedId`. If no choice has that id, none is marked.
 */
function CategoryChoices({
  choices,
  selectedId,
  label,
  onSelect,
}: {
  readonly choices: readonly CategoryLook[];
  readonly selectedId: string;
  readonly label: string;
  readonly onSelect: (category: CategoryLook) => void;
}) {
  return (
    <div className="category-choices" role="radiogroup" aria-label={label}>
      {choices.map((choice) => {
        const selected = choice.id === selectedId;
        const colour = argbToCss(choice.color);
        return (
          <button
            key={choice.id}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? 'category-choice selected' : 'category-choice'}
            style={selected ? { color: colour, borderColor: colour, background: `rgba(${argbToRgbTriplet(choice.color)}, 0.15)` } : { color: colour }}
            onClick={() => onSelect(choice)}
          >
            <MaterialIcon icon={getIconData(choice.iconName)} size={18} />
            <span>{choice.name}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Amount, date, note and the receipt button for one category; closing it keeps what was typed. */
export function AmountSheet(props: AmountSheetProps) {
  const { category, balance, amountText, busy } = props;
  const t = useL10n();
  const amountRef = useRef<HTMLIonInputElement>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  const colour = argbToCss(category.color);
  const rgb = argbToRgbTriplet(category.color);
  // A correction passes the balance with the old expense given back: 40 left after an expense of
  // 60 comes in as 100, and typing 75 shows 25.
  const remaining = balance === null ? null : remainingAfter(balance, amountText);
  // Read on each render, so the latest day on offer follows the clock while the sheet is in use.
  const today = new Date();
  // The platform's own date picker (the system dialog on Android): accessible and in the device's
  // language; its cancel changes nothing.
  const openDatePicker = () => {
    const input = dateInput.current;
    if (!input) return;
    // `showPicker` throws when the browser refuses to open the picker, and the call itself fails
    // where the method does not exist. Both end in the catch, which focuses the input so that the
    // date can still be entered there.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  return (
    <IonModal
      isOpen={props.isOpen}
      className="amount-sheet th-fit-content"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidPresent={() => void amountRef.current?.setFocus()}
      onDidDismiss={props.onClose}
      aria-label={category.name}
      data-testid="amount-sheet"
    >
      <div className="amount-sheet-body">
        <div className="amount-sheet-header">
          <div className="category-badge" style={{ background: `rgba(${rgb}, 0.1)`, color: colour }}>
            <MaterialIcon icon={getIconData(category.iconName)} />
          </div>
          <div className="category-title">{category.name}</div>
          {remaining !== null && (
            <div className="remaining" data-testid="remaining">
              <div className="caption">{t.addExpenseRemaining}</div>
              <div className="value" style={{ color: remaining < 0 ? argbToCss(red) : colour }}>
                {remainingText(remaining)}
              </div>
            </div>
          )}
          <IonButton fill="clear" aria-label={t.addExpenseClose} onClick={props.onClose}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {props.categoryChoices && props.onCategory && (
          <CategoryChoices choices={props.categoryChoices} selectedId={category.id} label={t.expenseEditCategory} onSelect={props.onCategory} />
        )}
        <IonInput
          ref={amountRef}
          className="amount-field"
          aria-label={t.addExpenseAmountLabel}
          inputmode="decimal"
          placeholder="0"
          value={amountText}
          onIonInput={filteredInput(filterAmountInput, props.onAmountText)}
        >
          <div slot="start">₺</div>
        </IonInput>
        {props.children}
        <div className="amount-tools">
          <IonButton fill="outline" title={t.addExpenseScanReceipt} aria-label={t.addExpenseScanReceipt} onClick={props.onScan}>
            <MaterialIcon icon={{ name: 'document_scanner', fontFamily: 'Material Icons' }} />
          </IonButton>
          <button type="button" className="date-field" aria-label={`${t.addExpenseDateLabel}: ${shortDate(props.date)}`} onClick={openDatePicker}>
            <MaterialIcon icon={{ name: 'calendar_today', fontFamily: 'Material Icons' }} size={20} />
            <span data-testid="expense-date">{shortDate(props.date)}</span>
          </button>
          <input
            ref={dateInput}
            type="date"
            className="date-field-input"
            tabIndex={-1}
            aria-hidden="true"
            min={isoDay(firstExpenseDay)}
            max={isoDay(today)}
            value={isoDay(props.date)}
            onChange={(e) => {
              const day = dayOfIso(e.target.value);
              // A cleared input gives no day, and the date chosen before stays. A picked day
              // carries no time, so the time of day the expense had is replaced by the start of
              // that day.
              if (day) props.onDate(startOfDay(day));
            }}
          />
        </div>
        <IonInput
          aria-label={t.addExpenseNoteHint}
          placeholder={t.addExpenseNoteHint}
          fill="outline"
          value={props.note}
          onIonInput={(e) => props.onNote(e.detail.value ?? '')}
        />
        <IonButton expand="block" disabled={busy} onClick={props.onConfirm}>
          {props.confirmLabel ?? t.addExpenseConfirm}
        </IonButton>
      </div>
    </IonModal>
  );
}
