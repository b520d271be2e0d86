/*
 * Builds the amount sheet's controller from the add, edit and recurring controllers and hands it
 * to React through a hook.
 */
import { atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { addExpenseControllerProvider } from './add_expense_provider';
import { editExpenseControllerProvider } from './edit_expense_provider';
import { recurringControllerProvider } from '../recurring/recurring_provider';
import { ExpenseSheetController } from './expense_sheet_controller';

export type { SheetDraft, SheetMode, SheetOutcome, SheetStart } from './expense_sheet_controller';

/**
 * Each `get` registers a dependency, so a change in one of the three controllers yields a new
 * sheet controller.
 */
export const expenseSheetControllerProvider = atom(
  (get) => new ExpenseSheetController(get(addExpenseControllerProvider), get(editExpenseControllerProvider), get(recurringControllerProvider)),
);

export function useExpenseSheetController(): ExpenseSheetController {
  return useAtomValue(expenseSheetControllerProvider);
}
