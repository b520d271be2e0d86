// Correcting an expense: the sheet's starting values and the save; no React here.
import type { AppDatabase, WatchedQuery } from '../../data/local/app_database';
import { dateToSeconds, Transaction, type Category } from '../../data/local/records';
import type { SyncService } from '../sync/sync_service';
import { parseAmountInput } from '../../utils/amount_input';
import { debugLog } from '../../utils/debug_log';
import { errorText } from '../../utils/error_text';
import { roundMoney } from '../../utils/money';
import { oneAtATime } from '../../utils/one_at_a_time';
import { pushedNote } from '../../utils/pushed_note';
import { categoryById, ownProfile, spendableCategories } from './add_expense_queries';
import { balanceAfterEdit, balanceBeforeExpense, draftOf, type EditDraft } from './edit_expense_rules';
import { categoryOrNull, expenseById, storeCorrection } from './edit_expense_queries';

export type { EditDraft } from './edit_expense_rules';

/**
 * What a save came to. `invalidAmount` and `insufficientBalance` leave the sheet as typed;
 * `missing` (deleted meanwhile) and `notPayer` end the correction.
 */
export type EditOutcome = 'invalidAmount' | 'noCategory' | 'noUser' | 'missing' | 'notPayer' | 'insufficientBalance' | 'saved';

export interface EditStart {
  readonly draft: EditDraft;
  /** The expense's category, when the store has it. */
  readonly category: Category | null;
  /** What the sheet's remaining amount is measured against: the balance with this expense given back. */
  readonly balance: number | null;
}

export class EditExpenseController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
    private readonly _sync: Pick<SyncService, 'pushTransaction'>,
    private readonly _now: () => Date = () => new Date(),
  ) {
    // It writes a row and a balance: a second tap while one runs gets the first run's answer.
    this.saveEdit = oneAtATime(this.saveEdit.bind(this));
  }

  get userId(): string | null {
    return this._currentUserId();
  }

  /** Only the payer corrects an expense, as only the payer deletes one. */
  canEdit(paidBy: string): boolean {
    const userId = this._currentUserId();
    return userId !== null && paidBy === userId;
  }

  /** The categories the expense may be moved to, live (the grid's, "other" among them). */
  watchCategories(userId: string): WatchedQuery<Category[]> {
    return spendableCategories(this._db, userId).watch();
  }

  /** The sheet's starting values, or null when the expense is gone or not the user's. */
  async start(id: string): Promise<EditStart | null> {
    const userId = this._currentUserId();
    if (!userId) return null;
    const expense = await expenseById(this._db, id);
    if (!expense || expense.paidBy !== userId) return null;
    const category = await categoryOrNull(this._db, expense.categoryId);
    const profile = await ownProfile(this._db, userId);
    return {
      draft: draftOf(expense, category?.name ?? null),
      category,
      balance: balanceBeforeExpense(profile?.balance ?? null, expense.amount),
    };
  }

  /**
   * Checks the change of amount against the payer's balance, stores the corrected row with the
   * balance moved by the difference, and hands it to the sync. Store failures reject; a failed
   * push is only logged and the row waits, unsynced, for the next one.
   */
  async saveEdit(id: string, draft: EditDraft): Promise<EditOutcome> {
    const parsed = parseAmountInput(draft.amountText);
    if (parsed === null || !(parsed > 0)) return 'invalidAmount';
    const amount = roundMoney(parsed);
    if (amount <= 0) return 'invalidAmount';
    if (!draft.categoryId) return 'noCategory';
    const userId = this._currentUserId();
    if (!userId) return 'noUser';
    const now = this._now();
    // The check, the row and the balance commit together, as for a new expense.
    const result = await this._db.transaction(async (tx) => {
      const stored = await expenseById(tx, id);
      if (!stored) return 'missing' as const;
      if (stored.paidBy !== userId) return 'notPayer' as const;
      const corrected = { id, amount, categoryId: draft.categoryId, date: draft.date, note: draft.note };
      const unchanged =
        stored.amount === amount &&
        stored.categoryId === corrected.categoryId &&
        dateToSeconds(stored.date) === dateToSeconds(corrected.date) &&
        (stored.note ?? '') === corrected.note;
      if (unchanged) return 'unchanged' as const;
      const profile = await ownProfile(tx, userId);
      const balance = balanceAfterEdit(profile?.balance ?? null, stored.amount, amount);
      if (balance.kind === 'insufficient') return 'insufficientBalance' as const;
      // A row the backend has never held stays an insert, with the corrected values in it.
      const updatedAt = stored.isSynced || stored.updatedAt !== null ? now : null;
      await storeCorrection(tx, { ...corrected, updatedAt }, profile && balance.balance !== null ? { id: userId, balance: balance.balance } : null);
      return new Transaction({ ...stored, ...corrected, updatedAt, isSynced: false });
    });
    if (result === 'unchanged') return 'saved';
    if (typeof result === 'string') return result;
    try {
      const category = await categoryById(this._db, result.categoryId);
      await this._sync.pushTransaction(new Transaction({ ...result, note: pushedNote(draft.note, category.name) }));
    } catch (e) {
      debugLog(`Sync trigger failed: ${errorText(e)}`);
    }
    return 'saved';
  }
}
