// The limits' figures from the local store, setting a limit, and the check before an expense is
// saved; no React here.
import { foldedRuns } from '../../utils/folded_runs';
import type { AppDatabase } from '../../data/local/app_database';
import { CategoryLimit, type Category } from '../../data/local/records';
import type { SyncService } from '../sync/sync_service';
import { parseAmountInput } from '../../utils/amount_input';
import { oneAtATime } from '../../utils/one_at_a_time';
import {
  categoryOrNull,
  expenseCategoriesQuery,
  expenseOrNull,
  familyQuery,
  limitById,
  limitsTrigger,
  monthSpendingQuery,
  scopeLimitsQuery,
  storeLimit,
} from './limit_queries';
import { canWriteLimits, limitId, limitStatus, monthOf, nearestLimits, overAmount, parseLimitText, type LimitScope, type LimitStatus } from './limit_rules';

export interface LimitRow {
  readonly category: Category;
  readonly categoryId: string;
  readonly spent: number;
  /** 0 without a limit. */
  readonly limit: number;
  readonly status: LimitStatus;
}

export interface LimitsOverview {
  readonly scope: LimitScope | null;
  readonly canEdit: boolean;
  /** Every expense category the user sees, in name order. */
  readonly rows: readonly LimitRow[];
  /** The limited categories nearest to or past their limit, at most three. */
  readonly nearest: readonly LimitRow[];
}

// setTimeout waits at most 2^31 - 1 ms (under 25 days).
const maxTimer = 2_147_483_647;

export const emptyOverview: LimitsOverview = Object.freeze({ scope: null, canEdit: false, rows: [], nearest: [] });

/** `notExpense`: an income category (or none of that id), which takes no limit. */
export type SetLimitOutcome = 'saved' | 'invalidAmount' | 'notExpense' | 'readOnly' | 'noUser';

/** What the check before a save looks at: the draft, and for a correction the stored expense. */
export interface LimitDraft {
  readonly amountText: string;
  readonly categoryId: string | null;
  readonly date: Date;
  /** The expense a correction replaces. */
  readonly editedId?: string;
}

export interface LimitWarning {
  readonly categoryName: string;
  readonly overBy: number;
}

export interface LimitsStream {
  listen(onData: (data: LimitsOverview) => void, onError: (error: unknown) => void): () => void;
}

export class LimitController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
    private readonly _sync: Pick<SyncService, 'pushLimit'>,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this.setLimit = oneAtATime(this.setLimit.bind(this));
  }

  async scope(userId: string): Promise<LimitScope> {
    const family = await familyQuery(this._db, userId).getSingleOrNull();
    return family ? { kind: 'family', groupId: family.groupId, isAdmin: family.createdBy === userId } : { kind: 'personal', userId };
  }

  /** The figures once, from the store as it is now. */
  async compute(userId: string): Promise<LimitsOverview> {
    const db = this._db;
    const scope = await this.scope(userId);
    const { start, end } = monthOf(this._now());
    const [categories, limits, spending] = await Promise.all([
      expenseCategoriesQuery(db, userId).get(),
      scopeLimitsQuery(db, scope).get(),
      monthSpendingQuery(db, scope, start, end).get(),
    ]);
    const limitOf = new Map(limits.map((l) => [l.categoryId, l.amount]));
    const spentOf = new Map(spending.map((s) => [s.categoryId, s.spent]));
    const rows = [...categories]
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((category): LimitRow => {
        const spent = spentOf.get(category.id) ?? 0;
        const limit = limitOf.get(category.id) ?? 0;
        return { category, categoryId: category.id, spent, limit, status: limitStatus(spent, limit) };
      });
    return Object.freeze({ scope, canEdit: canWriteLimits(scope), rows, nearest: nearestLimits(rows) });
  }

  /** The figures, again after every write that can change them; an error ends the stream. */
  build(): LimitsStream {
    return {
      listen: (onData, onError) => {
        const userId = this._currentUserId();
        let stopped = false;
        if (!userId) {
          queueMicrotask(() => !stopped && onData(emptyOverview));
          return () => void (stopped = true);
        }
        const runs = foldedRuns(() => this.compute(userId), onData, onError);
        const rerun = runs.trigger;
        // A new month starts the counts afresh, with or without a write.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const atNextMonth = () => {
          const wait = monthOf(this._now()).end.getTime() - this._now().getTime();
          timer = setTimeout(() => {
            if (wait <= maxTimer) rerun();
            atNextMonth();
          }, Math.min(Math.max(wait, 0) + 1000, maxTimer));
        };
        atNextMonth();
        const unlisten = limitsTrigger(this._db).listen(rerun, (error) => !runs.stopped() && onError(error));
        return () => {
          runs.stop();
          clearTimeout(timer);
          unlisten();
        };
      },
    };
  }

  /**
   * Sets the category's limit from the field's text (empty or 0 removes it), on this device first,
   * then hands it to the sync without waiting for the backend.
   */
  async setLimit(categoryId: string, text: string): Promise<SetLimitOutcome> {
    const amount = parseLimitText(text);
    if (amount === null) return 'invalidAmount';
    const userId = this._currentUserId();
    if (!userId) return 'noUser';
    const scope = await this.scope(userId);
    if (!canWriteLimits(scope)) return 'readOnly';
    const category = await categoryOrNull(this._db, categoryId);
    if (!category?.isExpense) return 'notExpense';
    const limit = new CategoryLimit({
      id: limitId(scope, categoryId),
      groupId: scope.kind === 'family' ? scope.groupId : null,
      ownerId: scope.kind === 'personal' ? userId : null,
      categoryId,
      amount,
      updatedAt: this._now(),
      isSynced: false,
    });
    await storeLimit(this._db, limit);
    // The sync logs a failed push itself; the limit stays unsynced for the next catch-up run.
    void this._sync.pushLimit(limit).catch(() => undefined);
    return 'saved';
  }

  /** Whether a field's text removes the limit (empty or 0). */
  isRemoval(text: string): boolean {
    return parseLimitText(text) === 0;
  }

  /** Whether saving the draft would take its category over the limit this month, and by how much. */
  async warningFor(draft: LimitDraft): Promise<LimitWarning | null> {
    const userId = this._currentUserId();
    const amount = parseAmountInput(draft.amountText);
    if (!userId || draft.categoryId === null || amount === null || !(amount > 0)) return null;
    const scope = await this.scope(userId);
    const limit = await limitById(this._db, limitId(scope, draft.categoryId));
    if (!limit || limit.amount <= 0) return null;
    const now = this._now();
    const { start, end } = monthOf(now);
    const spending = await monthSpendingQuery(this._db, scope, start, end).get();
    const spent = spending.find((s) => s.categoryId === draft.categoryId)?.spent ?? 0;
    const stored = draft.editedId ? await expenseOrNull(this._db, draft.editedId) : null;
    const counted = stored && (scope.kind === 'family' ? stored.groupId === scope.groupId : stored.paidBy === userId) ? stored : null;
    const overBy = overAmount({
      limit: limit.amount,
      spent,
      categoryId: draft.categoryId,
      now,
      next: { categoryId: draft.categoryId, amount, date: draft.date },
      previous: counted,
    });
    if (overBy === null) return null;
    const category = await categoryOrNull(this._db, draft.categoryId);
    return { categoryName: category?.name ?? draft.categoryId, overBy };
  }
}
