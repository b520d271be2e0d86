/*
 * Draws one expense as a row of the history list. The row takes its name, payer, icon and colours
 * from one helper and its amount from another, and the detail dialog calls the same two, so a
 * change to either shows in both. Missing categories and payers are covered by fallback texts that
 * the caller passes in.
 */
import { format } from 'date-fns';
import { argbToCss, argbToRgbTriplet } from '../../../theme/palette';
import { getIconData, MaterialIcon } from '../../../utils/icon_utils';
import { categoryNameOf, payerNameOf, type HistoryEntry } from '../transaction_history_provider';

export interface EntryTexts {
  readonly other: string;
  readonly unknownUser: string;
  /** Read out for the mark of an expense a recurring schedule recorded. */
  readonly recurring?: string;
}

// Spending without a category: a name outside the catalog, so its fallback glyph is drawn.
const noCategoryIcon = 'help_outline';
const noCategoryColour = 0xff9e9e9e;

/**
 * Icon and colour fall back each on its own, so a category with a colour but no icon name keeps
 * its colour. The colour is returned in two forms because the badge needs bare channel values to
 * build its translucent background.
 */
export function entryLook(entry: HistoryEntry, texts: EntryTexts) {
  const argb = entry.category?.color ?? noCategoryColour;
  return {
    name: categoryNameOf(entry, { category: texts.other, payer: texts.unknownUser }),
    payer: payerNameOf(entry, { category: texts.other, payer: texts.unknownUser }),
    icon: getIconData(entry.category?.iconName ?? noCategoryIcon),
    colour: argbToCss(argb),
    rgb: argbToRgbTriplet(argb),
  };
}

/**
 * Two decimals and no thousands separator: 2.5 gives ₺2.50 and 1234.5 gives ₺1234.50.
 */
export function money(amount: number): string {
  return `₺${amount.toFixed(2)}`;
}

/**
 * The whole row is one button, so nothing inside it can be clicked separately.
 */
export function HistoryRow({ entry, texts, onOpen }: { readonly entry: HistoryEntry; readonly texts: EntryTexts; readonly onOpen: () => void }) {
  const look = entryLook(entry, texts);
  const note = entry.transaction.note;
  return (
    <button type="button" className="history-row" data-transaction-id={entry.transaction.id} onClick={onOpen}>
      <div className="history-badge" style={{ background: `rgba(${look.rgb}, 0.2)`, color: look.colour }}>
        <MaterialIcon icon={look.icon} />
      </div>
      <div className="middle">
        <div className="title">
          {look.name}
          {entry.transaction.scheduleId !== null && (
            <span className="history-repeat-mark" role="img" aria-label={texts.recurring} title={texts.recurring} data-testid="repeat-mark">
              <MaterialIcon icon={{ name: 'repeat', fontFamily: 'Material Icons' }} size={14} />
            </span>
          )}
        </div>
        {note ? <div className="note">{note}</div> : null}
        {/* Month names in English whatever the language, as the app's dates are formatted. */}
        <div className="small">{format(entry.transaction.date, 'dd MMM HH:mm')}</div>
      </div>
      <div className="end">
        <div className="title">{money(entry.transaction.amount)}</div>
        <div className="small">{look.payer}</div>
      </div>
    </button>
  );
}
