/*
 * Watches the local store for the signed-in user and turns its rows into DashboardData records.
 * dashboardTrigger drives the runs through foldedRuns, and each run calls compute, which reads
 * profile, membership, balance and spending in that order and may return early. An error from a
 * run or from the trigger stops both and reaches onError. The user is read once per listen, so a
 * change of account needs a new one.
 */
import { foldedRuns } from '../../utils/folded_runs';
import type { AppDatabase } from '../../data/local/app_database';
import type { Category } from '../../data/local/records';
import {
  computedData,
  emptyDashboardData,
  membershipStatus,
  pendingApprovalData,
  type DashboardData,
  type SpendingScope,
} from './dashboard_figures';
import { categorySpendingQuery, dashboardTrigger, familyRemainingQuery, membershipQuery, profileQuery } from './dashboard_queries';

/** Who is signed in; the auth repository is one. */
export interface CurrentUserSource {
  readonly currentUser: { readonly id: string } | null;
}

/** The records of one controller: the current one first, then one per change; an error ends it. */
export interface DashboardStream {
  listen(onData: (data: DashboardData) => void, onError: (error: unknown) => void): () => void;
}

/** Computes the home screen's figures from the local store, again after every relevant write. */
export class DashboardController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _auth: CurrentUserSource,
  ) {}

  build(): DashboardStream {
    return { listen: (onData, onError) => this._run(onData, onError) };
  }

  /** One computation of the figures for the user, from the store as it is now. */
  async compute(userId: string): Promise<DashboardData> {
    const db = this._db;
    const profile = await profileQuery(db, userId).getSingleOrNull();
    if (!profile) return emptyDashboardData;
    const membership = await membershipQuery(db, userId).getSingleOrNull();
    if (membership?.status === membershipStatus.pending) return pendingApprovalData(membership.groupName);
    // Any status other than pending or approved leaves family null, so that user gets personal
    // figures.
    const family = membership?.status === membershipStatus.approved ? membership : null;
    const remaining = family ? await familyRemainingQuery(db, family.groupId).getSingle() : profile.balance;
    const scope: SpendingScope = family ? { kind: 'family', groupId: family.groupId } : { kind: 'personal', userId };
    const rows = await categorySpendingQuery(db, scope).get();
    const categorySpending = new Map<Category, number>(rows.map((r) => [r.category, r.amount]));
    // Example: approved members hold 300 and 200 and the family spent 120, so remaining is 500 and
    // totalBudget becomes 620. With no counted expenses rows is empty and totalSpent is 0.
    return computedData({
      remaining,
      totalSpent: rows[0]?.totalSpent ?? 0,
      groupName: family?.groupName,
      categorySpending,
    });
  }

  private _run(onData: (data: DashboardData) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    const user = this._auth.currentUser;
    if (!user) {
      // Deferred so that the caller holds the stop function before the record arrives; stopping
      // first suppresses it.
      queueMicrotask(() => {
        if (!stopped) onData(emptyDashboardData);
      });
      return () => {
        stopped = true;
      };
    }
    const runs = foldedRuns(
      () => this.compute(user.id),
      onData,
      (error) => {
        // stopTrigger and unlisten are constants declared further down, so this callback must not
        // run before both are set.
        stopTrigger();
        onError(error);
      },
    );
    const stopTrigger = (): void => {
      runs.stop();
      unlisten();
    };
    const unlisten = dashboardTrigger(this._db).listen(runs.trigger, (error) => {
      if (runs.stopped()) return;
      stopTrigger();
      onError(error);
    });
    return stopTrigger;
  }
}
