// Members' balances, the own balance change and transfers; no React here.
import type { AppDatabase } from '../../data/local/app_database';
import type { Profile } from '../../data/local/records';
import { canAfford, roundMoney, transferBalances } from '../../utils/money';
import type { SyncService } from '../sync/sync_service';
import { oneAtATime } from '../../utils/one_at_a_time';
import { approvedMemberProfiles, membershipOf, profileOf, setBalance } from './balance_settings_queries';

export type BalanceSync = Pick<SyncService, 'upsertProfile' | 'transferBalance'>;

export type TransferOutcome = 'noUser' | 'notListed' | 'insufficientBalance' | 'sent';

/** A typed balance: a plain decimal number with a point or a comma, negative allowed; null otherwise. */
export function parseBalance(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+([.,]\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? roundMoney(value) : null;
}

/** An amount as a number is written plainly: 50 → "50.0", 12.5 → "12.5". */
export function plainNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class BalanceSettingsController {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _currentUserId: () => string | null,
    private readonly _sync: BalanceSync,
  ) {
    // A second tap while one runs gets the first run's answer: money never moves twice.
    this.updateMyBalance = oneAtATime(this.updateMyBalance.bind(this));
    this.transfer = oneAtATime(this.transfer.bind(this));
  }

  get userId(): string | null {
    return this._currentUserId();
  }

  /**
   * The people whose balances are shown: the approved family members, or the user alone without
   * a family. Null when there is nothing to show instead of the list as it was.
   */
  async loadMembers(): Promise<Profile[] | null> {
    const userId = this._currentUserId();
    if (!userId) return null;
    const membership = await membershipOf(this._db, userId);
    if (!membership) {
      const own = await profileOf(this._db, userId);
      return own ? [own] : null;
    }
    return approvedMemberProfiles(this._db, membership.groupId);
  }

  /** Sets the own balance here and on the backend (whose failures are only logged). */
  async updateMyBalance(balance: number): Promise<void> {
    const userId = this._currentUserId();
    if (!userId) return;
    const rounded = roundMoney(balance);
    await setBalance(this._db, userId, rounded);
    await this._sync.upsertProfile(userId, rounded);
  }

  /**
   * Moves `amount` from the user to `receiver`, judged against the balances as listed. The
   * backend moves it first; only then do both local balances change, in one local transaction,
   * so a refused or failed transfer leaves every balance as it was. Rejects with the backend's
   * error.
   */
  async transfer(members: readonly Profile[], receiver: Profile, amount: number): Promise<TransferOutcome> {
    const userId = this._currentUserId();
    if (!userId) return 'noUser';
    const own = members.find((m) => m.id === userId);
    if (!own) return 'notListed';
    if (!canAfford(own.balance, amount)) return 'insufficientBalance';
    await this._sync.transferBalance(receiver.id, amount);
    const after = transferBalances(own.balance, receiver.balance, amount);
    await this._db.transaction(async (tx) => {
      await setBalance(tx, own.id, after.sender);
      await setBalance(tx, receiver.id, after.receiver);
    });
    return 'sent';
  }
}
