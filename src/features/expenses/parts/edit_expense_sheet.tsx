import { useMemo } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useEditCategories, useEditExpenseController } from '../edit_expense_provider';
import type { CategoryLook } from './amount_sheet';
import { ExpenseSheet, useExpenseSheet } from './expense_sheet';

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
  const categories = useEditCategories(controller, controller.userId);
  const mode = useMemo(() => ({ kind: 'edit', expenseId }) as const, [expenseId]);
  const sheet = useExpenseSheet(mode);
  const category = sheet.category;

  // The expense's own category stays offered even when it is not among the spendable ones.
  const choices = useMemo(() => {
    const list: CategoryLook[] = categories.status === 'data' ? categories.data : [];
    return category && !list.some((c) => c.id === category.id) ? [category, ...list] : list;
  }, [categories, category]);

  return <ExpenseSheet sheet={sheet} confirmLabel={t.expenseEditSave} categoryChoices={choices} />;
}
