// Saving an expense and the category dialogs' writes; no React here.
import type { AppDatabase, WatchedQuery } from '../../data/local/app_database';
import { Category, Transaction } from '../../data/local/records';
import type { AdService } from '../ads/ad_service';
import type { SyncService } from '../sync/sync_service';
import { parseAmountInput } from '../../utils/amount_input';
import { debugLog } from '../../utils/debug_log';
import { canAfford, roundMoney } from '../../utils/money';
import { compareCategories, pushedNote } from './add_expense_rules';
import {
  categoryById,
  categoriesNamed,
  insertCategory,
  insertExpense,
  ownMembership,
  ownProfile,
  spendableCategories,
  updateCategory,
  type NewExpense,
} from './add_expense_queries';
import { errorText } from '../../utils/error_text';
import { oneAtATime } from '../../utils/one_at_a_time';

export type ExpenseSync = Pick<SyncService, 'pushTransaction' | 'pushCategory'>;

export interface ExpenseDraft {
  readonly amountText: string;
  readonly categoryId: string | null;
  readonly date: Date;
  readonly note: string;
}

/**
 * What a save came to. `invalidAmount` leaves the texts as typed; every other outcome ends with
 * the draft cleared.
 */
export type SaveOutcome = 'invalidAmount' | 'noCategory' | 'noUser' | 'insufficientBalance' | 'saved';

export type NewCategoryOutcome =
  | { readonly kind: 'emptyName' }
  | { readonly kind: 'noUser' }
  | { readonly kind: 'chosen'; readonly category: Category };

export interface CategoryLook {
  readonly name: string;
  readonly iconName: string;
  readonly color: number;
}

export function inGridOrder(categories: readonly Category[]): Category[] {
  return [...categories].sort(compareCategories);
}

export class AddExpenseController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
    private readonly _sync: ExpenseSync,
    private readonly _ads: Pick<AdService, 'showInterstitialAd'>,
    private readonly _newId: () => string = () => crypto.randomUUID(),
  ) {
    // Each writes a row: a second tap while one runs gets the first run's answer.
    this.saveExpense = oneAtATime(this.saveExpense.bind(this));
    this.chooseOrCreateCategory = oneAtATime(this.chooseOrCreateCategory.bind(this));
    this.editCategory = oneAtATime(this.editCategory.bind(this));
  }

  get userId(): string | null {
    return this._currentUserId();
  }

  /** The grid's categories, live; put them in grid order with `inGridOrder`. */
  watchCategories(userId: string): WatchedQuery<Category[]> {
    return spendableCategories(this._db, userId).watch();
  }

  /** The user's balance when the screen opens, or null without a user or local profile. */
  async currentBalance(): Promise<number | null> {
    const userId = this._currentUserId();
    if (!userId) return null;
    return (await ownProfile(this._db, userId))?.balance ?? null;
  }

  /**
   * Checks the amount against the local balance, stores the expense with its balance change and
   * hands it to the sync without waiting for the backend. Store failures reject; a failed push is
   * only logged.
   */
  async saveExpense(draft: ExpenseDraft): Promise<SaveOutcome> {
    const parsed = parseAmountInput(draft.amountText);
    if (parsed === null || !(parsed > 0)) return 'invalidAmount';
    const amount = roundMoney(parsed);
    if (amount <= 0) return 'invalidAmount';
    const categoryId = draft.categoryId;
    if (categoryId === null) return 'noCategory';
    const userId = this._currentUserId();
    if (!userId) return 'noUser';
    const id = this._newId();
    // The check, the row and the balance change commit together: no expense without its
    // balance change (or the reverse) if the app stops between them.
    const stored = await this._db.transaction(async (tx): Promise<NewExpense | null> => {
      const membership = await ownMembership(tx, userId);
      const profile = await ownProfile(tx, userId);
      if (!profile || !canAfford(profile.balance, amount)) return null;
      const groupId = membership && membership.status === 1 ? membership.groupId : null;
      const expense = { id, amount, categoryId, date: draft.date, note: draft.note, paidBy: userId, groupId };
      await insertExpense(tx, expense);
      return expense;
    });
    if (!stored) return 'insufficientBalance';
    // The expense is the store's once written: a slow or absent network must not hold the screen.
    const push = this._push(stored);
    this._pushes.add(push);
    void push.finally(() => this._pushes.delete(push));
    return 'saved';
  }

  /** Resolves once every push that a save started has settled. */
  async pushesSettled(): Promise<void> {
    while (this._pushes.size > 0) await Promise.all([...this._pushes]);
  }

  private readonly _pushes = new Set<Promise<void>>();

  private async _push(stored: NewExpense): Promise<void> {
    try {
      const category = await categoryById(this._db, stored.categoryId);
      await this._sync.pushTransaction(
        new Transaction({ ...stored, note: pushedNote(stored.note, category.name), createdAt: new Date(), isSynced: false }),
      );
    } catch (e) {
      debugLog(`Sync trigger failed: ${errorText(e)}`);
    }
  }

  /** One full-screen ad after a save; its failures never reach the user. */
  async requestInterstitial(): Promise<void> {
    try {
      await this._ads.showInterstitialAd();
    } catch (e) {
      debugLog(`Ad fail: ${errorText(e)}`);
    }
  }

  /**
   * The category for a typed name: a custom one of that name, a seed of the user's scope, or a
   * new custom category (stored, then pushed).
   */
  async chooseOrCreateCategory(look: CategoryLook): Promise<NewCategoryOutcome> {
    const name = look.name.trim();
    if (name === '') return { kind: 'emptyName' };
    const userId = this._currentUserId();
    if (!userId) return { kind: 'noUser' };
    const membership = await ownMembership(this._db, userId);
    const groupId = membership?.groupId ?? null;
    // Several rows can share a name (a family's own "market" beside the seed): a custom one wins.
    const matches = await categoriesNamed(this._db, name);
    const reuse = matches.find((c) => c.isCustom || (c.groupId ?? null) === groupId);
    if (reuse) return { kind: 'chosen', category: reuse };
    const category = new Category({
      id: this._newId(),
      name,
      iconName: look.iconName,
      color: look.color,
      isExpense: true,
      isCustom: true,
      createdBy: userId,
      groupId,
    });
    await insertCategory(this._db, category);
    try {
      await this._sync.pushCategory(category);
    } catch (e) {
      debugLog(`Category push failed: ${errorText(e)}`);
    }
    return { kind: 'chosen', category: await categoryById(this._db, category.id) };
  }

  /** Renames, re-icons and recolours a category on this device only; false for an empty name. */
  async editCategory(id: string, look: CategoryLook): Promise<boolean> {
    const name = look.name.trim();
    if (name === '') return false;
    await updateCategory(this._db, id, { name, iconName: look.iconName, color: look.color });
    return true;
  }
}
