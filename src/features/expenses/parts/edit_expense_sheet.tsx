import { useEffect, useMemo, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useCommand } from '../../../shared_views/use_command';
import { useField } from '../../../shared_views/use_field';
import { useMessageBar } from '../../../shared_views/use_message_bar';
import { useStillShown } from '../../../shared_views/use_still_shown';
import { errorText } from '../../../utils/error_text';
import { amountText as fixedAmountText } from '../add_expense_rules';
import { useEditCategories, useEditExpenseController, useReceiptAmount, type EditOutcome } from '../edit_expense_provider';
import { AmountSheet, type CategoryLook } from './amount_sheet';

const unknownCategoryColour = 0xff9e9e9e;

export interface EditExpenseSheetProps {
  readonly expenseId: string;
}

/**
 * The amount sheet filled with a stored expense, with its category to change as well. It stays
 * open while a save is refused (the amount as typed), and closes once the correction is stored.
 */
export function EditExpenseSheet({ expenseId }: EditExpenseSheetProps) {
  const t = useL10n();
  const controller = useEditExpenseController();
  const scanReceipt = useReceiptAmount();
  const categories = useEditCategories(controller, controller.userId);
  const showMessage = useMessageBar();
  const stillShown = useStillShown();

  const [open, setOpen] = useState(false);
  const [balance, setBalance] = useState<number | null>(null);
  const [amount, setAmount, latestAmount] = useField(() => '');
  const [note, setNote, latestNote] = useField(() => '');
  const [date, setDate, latestDate] = useField(() => new Date());
  const [category, setCategory, latestCategory] = useField<CategoryLook | null>(() => null);
  // Saving runs one at a time; the sheet's button waits meanwhile.
  const saving = useCommand();

  useEffect(() => {
    controller.start(expenseId).then(
      (start) => {
        if (!stillShown()) return;
        if (!start) {
          showMessage(t.expenseEditGone);
          return;
        }
        setAmount(start.draft.amountText);
        setNote(start.draft.note);
        setDate(start.draft.date);
        setCategory(
          start.category ?? { id: start.draft.categoryId, name: t.historyOther, iconName: 'help_outline', color: unknownCategoryColour },
        );
        setBalance(start.balance);
        setOpen(true);
      },
      (error: unknown) => {
        if (stillShown()) showMessage(t.expenseEditErrorPrefix + errorText(error));
      },
    );
    // Once per expense: later changes of the row do not overwrite what is being typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, expenseId]);

  // The expense's own category stays offered even when it is not among the spendable ones.
  const choices = useMemo(() => {
    const list: CategoryLook[] = categories.status === 'data' ? categories.data : [];
    return category && !list.some((c) => c.id === category.id) ? [category, ...list] : list;
  }, [categories, category]);

  const messages: Partial<Record<EditOutcome, string>> = {
    saved: t.expenseEditSaved,
    invalidAmount: t.addExpenseInvalidAmount,
    insufficientBalance: t.addExpenseInsufficient,
    missing: t.expenseEditGone,
    notPayer: t.expenseEditNotPayer,
  };

  const _save = async () => {
    const chosen = latestCategory.current;
    if (!chosen) return;
    let outcome: EditOutcome;
    try {
      outcome = await controller.saveEdit(expenseId, {
        amountText: latestAmount.current,
        categoryId: chosen.id,
        date: latestDate.current,
        note: latestNote.current,
      });
    } catch (error) {
      if (stillShown()) showMessage(t.expenseEditErrorPrefix + errorText(error));
      return;
    }
    if (!stillShown()) return;
    const message = messages[outcome];
    // A refused amount stays in the sheet to be corrected (its message clear of the sheet's
    // button); anything else ends the correction.
    if (message) showMessage(message);
    if (outcome !== 'invalidAmount' && outcome !== 'insufficientBalance') setOpen(false);
  };

  const scan = async () => {
    setOpen(false);
    const scanned = await scanReceipt().catch(() => null);
    if (!stillShown()) return;
    if (typeof scanned === 'number') setAmount(fixedAmountText(scanned));
    setOpen(true);
  };

  if (!category) return null;
  return (
    <AmountSheet
      isOpen={open}
      category={category}
      balance={balance}
      amountText={amount}
      onAmountText={setAmount}
      note={note}
      onNote={setNote}
      date={date}
      onDate={setDate}
      busy={saving.busy}
      onClose={() => setOpen(false)}
      onConfirm={() => void saving.run(_save)}
      onScan={() => void scan()}
      confirmLabel={t.expenseEditSave}
      categoryChoices={choices}
      onCategory={setCategory}
    />
  );
}
