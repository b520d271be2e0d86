import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useCommand } from '../../../shared_views/use_command';
import { useField } from '../../../shared_views/use_field';
import { useMessageBar } from '../../../shared_views/use_message_bar';
import { useStillShown } from '../../../shared_views/use_still_shown';
import { errorText } from '../../../utils/error_text';
import { useConfirmation } from '../../../shared_views/use_confirmation';
import { limitMoney, useLimitController, useLimitWarning } from '../../limits/limit_provider';
import { useReceiptScanner } from '../../receipts/receipt_scanner_provider';
import { RepeatChoiceRow, type RepeatChoice } from '../../recurring/recurring_provider';
import { amountText as fixedAmountText } from '../add_expense_rules';
import { useExpenseSheetController, type SheetDraft, type SheetMode, type SheetOutcome } from '../expense_sheet_provider';
import { AmountSheet, type CategoryLook } from './amount_sheet';

const unknownCategoryColour = 0xff9e9e9e;

export interface ExpenseSheetOptions {
  /** A new expense's amount handed over (a scanned receipt). */
  readonly initialAmount?: number;
  /** Called once the expense is stored. */
  readonly onDone?: () => void;
}

/** The state and actions of one amount sheet: the draft, the category, opening, scanning, saving. */
export function useExpenseSheet(mode: SheetMode, options: ExpenseSheetOptions = {}) {
  const t = useL10n();
  const controller = useExpenseSheetController();
  const scanReceipt = useReceiptScanner();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const initialAmount = options.initialAmount;

  const [open, setOpen] = useState(false);
  const [balance, setBalance] = useState<number | null>(null);
  const [amount, setAmount, latestAmount] = useField(() => (initialAmount === undefined ? '' : fixedAmountText(initialAmount)));
  const [note, setNote, latestNote] = useField(() => '');
  const [date, setDate, latestDate] = useField(() => new Date());
  const [repeat, setRepeat, latestRepeat] = useField<RepeatChoice>(() => 'none');
  const [category, setCategory, latestCategory] = useField<CategoryLook | null>(() => null);
  // A correction's expense as stored: what the limit warning measures a raise against.
  const [stored, setStored] = useState<SheetDraft | null>(null);
  const limits = useLimitController();
  const confirm = useConfirmation();
  // Saving runs one at a time; the controls that start one wait meanwhile.
  const saving = useCommand();
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });

  useEffect(() => {
    controller.start(mode).then(
      (start) => {
        if (!stillShown()) return;
        if (!start) {
          showMessage(t.expenseEditGone);
          return;
        }
        if (start.balance !== null) setBalance(start.balance);
        if (!start.draft) return;
        setStored(start.draft);
        setAmount(start.draft.amountText);
        setNote(start.draft.note);
        setDate(start.draft.date);
        setCategory(
          start.category ?? { id: start.draft.categoryId ?? '', name: t.historyOther, iconName: 'help_outline', color: unknownCategoryColour },
        );
        setOpen(true);
      },
      (error: unknown) => {
        if (stillShown() && mode.kind === 'edit') showMessage(t.expenseEditErrorPrefix + errorText(error));
      },
    );
    // Once per sheet: later changes of the row do not overwrite what is being typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, mode.kind === 'edit' ? mode.expenseId : null]);

  const draft = (): SheetDraft => ({
    amountText: latestAmount.current,
    categoryId: latestCategory.current?.id ?? null,
    date: latestDate.current,
    note: latestNote.current,
    repeat: mode.kind === 'add' ? latestRepeat.current : undefined,
  });

  const clearDraft = () => {
    setAmount('');
    setNote('');
    setRepeat('none');
  };

  const savedMessage = mode.kind === 'add' ? t.addExpenseSaved : t.expenseEditSaved;
  const messages: Partial<Record<SheetOutcome, string>> = {
    saved: savedMessage,
    invalidAmount: t.addExpenseInvalidAmount,
    insufficientBalance: t.addExpenseInsufficient,
    missing: t.expenseEditGone,
    notPayer: t.expenseEditNotPayer,
  };

  const _save = async () => {
    const current = draft();
    // Going over a limit is allowed, once confirmed.
    const warning = await limits
      .warningFor({ ...current, editedId: mode.kind === 'edit' ? mode.expenseId : undefined })
      .catch(() => null);
    if (warning && stillShown()) {
      const goOver = await confirm({
        header: t.limitsEditTitle(warning.categoryName),
        message: t.limitsWarning(warning.categoryName, limitMoney(warning.overBy, t.localeName)),
        cancel: t.limitsCancel,
        confirm: t.limitsConfirmGoOver,
        cssClass: 'limit-confirm',
        confirmClass: 'limit-confirm-go',
      });
      if (!goOver) return;
    }
    if (!stillShown()) return;
    if (controller.closesBeforeSave(mode)) setOpen(false);
    let outcome: SheetOutcome | 'failed';
    try {
      outcome = await controller.save(mode, current);
    } catch (error) {
      if (stillShown()) showMessage((mode.kind === 'add' ? t.addExpenseErrorPrefix : t.expenseEditErrorPrefix) + errorText(error));
      outcome = 'failed';
    }
    if (!stillShown()) return;
    if (outcome !== 'failed') {
      const message = messages[outcome];
      if (message) showMessage(message);
    }
    const next = controller.followUp(mode, outcome);
    if (next.done) {
      // The ad is asked for on the way out: the expense is stored, nothing here waits on the network.
      void controller.afterSaved(mode);
      latestOptions.current.onDone?.();
    }
    if (!next.keepDraft) clearDraft();
    if (!next.keepOpen) setOpen(false);
  };

  const save = () => saving.run(_save);

  /** Shows the sheet for a category, with the texts as they were. */
  const show = useCallback(
    (chosen: CategoryLook) => {
      setCategory(chosen);
      setOpen(true);
    },
    [setCategory],
  );

  /** Saves the draft under a category without showing the sheet (an amount already handed over). */
  const saveUnder = (chosen: CategoryLook) => {
    setCategory(chosen);
    return save();
  };

  const scan = async () => {
    // The scanner is a page of its own: the sheet steps aside and comes back with what it read.
    setOpen(false);
    const scanned = await scanReceipt().catch(() => null);
    if (!stillShown()) return;
    // Typing instead brings the same sheet back, amount as it was.
    if (typeof scanned === 'number') setAmount(fixedAmountText(scanned));
    setOpen(true);
  };

  return {
    stored,
    open,
    close: () => setOpen(false),
    balance,
    amount,
    setAmount,
    note,
    setNote,
    date,
    setDate,
    category,
    setCategory,
    repeat,
    setRepeat,
    offersRepeat: controller.offersRepeat(mode),
    busy: saving.busy,
    show,
    save,
    saveUnder,
    scan,
  };
}

export type ExpenseSheetState = ReturnType<typeof useExpenseSheet>;

export interface ExpenseSheetProps {
  readonly sheet: ExpenseSheetState;
  /** The confirm button's label; adding an expense when absent. */
  readonly confirmLabel?: string;
  /** When given, the sheet also offers these categories to move the expense to. */
  readonly categoryChoices?: readonly CategoryLook[];
}

function LimitWarningRow({ sheet }: { readonly sheet: ExpenseSheetState }) {
  const t = useL10n();
  const warning = useLimitWarning({ amountText: sheet.amount, categoryId: sheet.category?.id ?? null, date: sheet.date, previous: sheet.stored });
  if (!warning) return null;
  return (
    <p className="limit-warning" role="status" data-testid="limit-warning">
      {t.limitsWarning(warning.categoryName, limitMoney(warning.overBy, t.localeName))}
    </p>
  );
}

/** The amount sheet bound to its state; nothing until it has a category. */
export function ExpenseSheet({ sheet, confirmLabel, categoryChoices }: ExpenseSheetProps) {
  if (!sheet.category) return null;
  return (
    <AmountSheet
      isOpen={sheet.open}
      category={sheet.category}
      balance={sheet.balance}
      amountText={sheet.amount}
      onAmountText={sheet.setAmount}
      note={sheet.note}
      onNote={sheet.setNote}
      date={sheet.date}
      onDate={sheet.setDate}
      busy={sheet.busy}
      onClose={sheet.close}
      onConfirm={() => void sheet.save()}
      onScan={() => void sheet.scan()}
      confirmLabel={confirmLabel}
      categoryChoices={categoryChoices}
      onCategory={categoryChoices ? sheet.setCategory : undefined}
    >
      <LimitWarningRow sheet={sheet} />
      {sheet.offersRepeat && <RepeatChoiceRow value={sheet.repeat} onChange={sheet.setRepeat} withNone disabled={sheet.busy} />}
    </AmountSheet>
  );
}
