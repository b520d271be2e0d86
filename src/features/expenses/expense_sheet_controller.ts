// The amount sheet's one controller, for a new expense and for a correction alike; no React here.
import type { WatchedQuery } from '../../data/local/app_database';
import type { Category } from '../../data/local/records';
import type { AddExpenseController, SaveOutcome } from './add_expense_controller';
import type { EditExpenseController, EditOutcome } from './edit_expense_controller';
import type { RepeatChoice, RepeatRule, RepeatSaveOutcome } from '../recurring/recurring_provider';

/** What the sheet is for: a new expense, or the correction of a stored one. */
export type SheetMode = { readonly kind: 'add' } | { readonly kind: 'edit'; readonly expenseId: string };

export interface SheetDraft {
  readonly amountText: string;
  readonly categoryId: string | null;
  readonly date: Date;
  readonly note: string;
  /** A new expense only: whether it repeats; absent or "none" for a one-off. */
  readonly repeat?: RepeatChoice;
}

/** Saves a new expense that repeats: the expense as usual, and its schedule. */
export interface RepeatSaver {
  saveRepeating(draft: SheetDraft, rule: RepeatRule): Promise<RepeatSaveOutcome>;
}

export type SheetOutcome = SaveOutcome | EditOutcome;

export interface SheetStart {
  /** The stored expense's values for a correction; a new expense starts from what the screen has. */
  readonly draft: SheetDraft | null;
  readonly category: Category | null;
  /** What the remaining amount is measured against. */
  readonly balance: number | null;
}

/** How the sheet goes on after a save came to `outcome`. */
export interface SheetFollowUp {
  /** The texts stay as typed (to be corrected, or for the next category tap). */
  readonly keepDraft: boolean;
  /** A correction's sheet stays up; a new expense's sheet has closed before the save. */
  readonly keepOpen: boolean;
  /** The expense is stored: the screen around the sheet may close. */
  readonly done: boolean;
}

const refusedAmount = new Set<SheetOutcome>(['invalidAmount', 'insufficientBalance']);

export class ExpenseSheetController {
  constructor(
    private readonly _add: AddExpenseController,
    private readonly _edit: EditExpenseController,
    private readonly _repeat: RepeatSaver | null = null,
  ) {}

  /** Whether the sheet offers the repeat choice: for a new expense. */
  offersRepeat(mode: SheetMode): boolean {
    return mode.kind === 'add' && this._repeat !== null;
  }

  get userId(): string | null {
    return this._add.userId;
  }

  watchCategories(userId: string): WatchedQuery<Category[]> {
    return this._add.watchCategories(userId);
  }

  /** The sheet's starting values, or null when the expense to correct is gone or not the user's. */
  async start(mode: SheetMode): Promise<SheetStart | null> {
    if (mode.kind === 'add') return { draft: null, category: null, balance: await this._add.currentBalance() };
    const start = await this._edit.start(mode.expenseId);
    return start && { draft: start.draft, category: start.category, balance: start.balance };
  }

  async save(mode: SheetMode, draft: SheetDraft): Promise<SheetOutcome> {
    if (mode.kind === 'add') {
      const repeat = draft.repeat ?? 'none';
      if (repeat !== 'none' && this._repeat) return this._repeat.saveRepeating(draft, repeat);
      return this._add.saveExpense(draft);
    }
    if (draft.categoryId === null) return 'noCategory';
    return this._edit.saveEdit(mode.expenseId, { ...draft, categoryId: draft.categoryId });
  }

  /** A new expense's sheet closes when confirmed; a correction's waits for the outcome. */
  closesBeforeSave(mode: SheetMode): boolean {
    return mode.kind === 'add';
  }

  followUp(mode: SheetMode, outcome: SheetOutcome | 'failed'): SheetFollowUp {
    if (mode.kind === 'add') {
      return { keepDraft: outcome === 'invalidAmount' || outcome === 'noCategory', keepOpen: false, done: outcome === 'saved' };
    }
    const refused = refusedAmount.has(outcome as SheetOutcome);
    return { keepDraft: refused || outcome === 'failed', keepOpen: refused || outcome === 'failed', done: outcome === 'saved' };
  }

  /** One full-screen ad after a new expense; its failures never reach the user. */
  afterSaved(mode: SheetMode): Promise<void> {
    return mode.kind === 'add' ? this._add.requestInterstitial() : Promise.resolve();
  }
}
