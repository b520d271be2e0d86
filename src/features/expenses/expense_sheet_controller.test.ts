/*
 * Checks how the sheet's controller routes a save and what it tells the sheet to do afterwards.
 * The add, edit and repeat sides are replaced by fakes that log each call into an array owned by
 * the test, so the log shows both which side was reached and in what order. The follow-up table
 * needs none of those calls, because the answer depends on the mode and the outcome alone.
 */
import { describe, expect, it } from 'vitest';
import type { AddExpenseController } from './add_expense_controller';
import type { EditExpenseController } from './edit_expense_controller';
import { ExpenseSheetController, type RepeatSaver, type SheetMode, type SheetOutcome } from './expense_sheet_controller';

const add: SheetMode = { kind: 'add' };
const edit: SheetMode = { kind: 'edit', expenseId: 'e1' };

/**
 * Each fake logs first and then resolves to "saved". The casts hide that the add and edit fakes
 * have just their save method, so a test that calls `start` or `userId` needs a fuller fake.
 * Without `repeating` the controller gets null and offers no repeat.
 */
function controllerWith(calls: string[], repeating = false) {
  const adding = { saveExpense: (d: { amountText: string }) => (calls.push(`add ${d.amountText}`), Promise.resolve('saved')) };
  const editing = { saveEdit: (id: string, d: { amountText: string }) => (calls.push(`edit ${id} ${d.amountText}`), Promise.resolve('saved')) };
  const repeat: RepeatSaver = { saveRepeating: (d, rule) => (calls.push(`repeat ${rule} ${d.amountText}`), Promise.resolve('saved' as const)) };
  return new ExpenseSheetController(adding as unknown as AddExpenseController, editing as unknown as EditExpenseController, repeating ? repeat : null);
}

// The same outcome differs by mode: "insufficientBalance" drops the draft of a new expense but
// keeps a correction's draft and sheet. "failed" stands for a save that gave no outcome of its
// own, and "missing" and "notPayer" close the sheet, since typing another amount would not help.
describe('the amount sheet after a save', () => {
  // mode, outcome -> keepDraft, keepOpen, done
  const cases: [SheetMode, SheetOutcome | 'failed', boolean, boolean, boolean][] = [
    [add, 'saved', false, false, true],
    [add, 'invalidAmount', true, false, false],
    [add, 'noCategory', true, false, false],
    [add, 'insufficientBalance', false, false, false],
    [add, 'failed', false, false, false],
    [edit, 'saved', false, false, true],
    [edit, 'invalidAmount', true, true, false],
    [edit, 'insufficientBalance', true, true, false],
    [edit, 'failed', true, true, false],
    [edit, 'missing', false, false, false],
    [edit, 'notPayer', false, false, false],
  ];
  it.each(cases)('%o after %s', (mode, outcome, keepDraft, keepOpen, done) => {
    expect(controllerWith([]).followUp(mode, outcome)).toEqual({ keepDraft, keepOpen, done });
  });

  it('saves a new expense or the correction of the expense it was opened for', async () => {
    const calls: string[] = [];
    const controller = controllerWith(calls);
    const draft = { amountText: '12', categoryId: 'market', date: new Date(2026, 0, 1), note: '' };
    await controller.save(add, draft);
    await controller.save(edit, draft);
    // A correction without a category is answered before the edit side is reached, hence just two
    // logged calls below.
    expect(await controller.save(edit, { ...draft, categoryId: null })).toBe('noCategory');
    expect(calls).toEqual(['add 12', 'edit e1 12']);
    expect([controller.closesBeforeSave(add), controller.closesBeforeSave(edit)]).toEqual([true, false]);
  });

  it('hands a new expense that repeats to the schedules, and a one-off or a correction as before', async () => {
    const calls: string[] = [];
    const controller = controllerWith(calls, true);
    const draft = { amountText: '12000', categoryId: 'bill', date: new Date(2026, 0, 1), note: 'Kira' };
    await controller.save(add, { ...draft, repeat: 'monthly' });
    await controller.save(add, { ...draft, repeat: 'none' });
    await controller.save(add, draft);
    // The repeat choice is ignored in edit mode: the weekly rule does not appear in the log.
    await controller.save(edit, { ...draft, repeat: 'weekly' });
    expect(calls).toEqual(['repeat monthly 12000', 'add 12000', 'add 12000', 'edit e1 12000']);
    // The offer needs both conditions, add mode and a repeat saver; the last controller is built
    // without the saver.
    expect([controller.offersRepeat(add), controller.offersRepeat(edit), controllerWith([]).offersRepeat(add)]).toEqual([true, false, false]);
  });
});
