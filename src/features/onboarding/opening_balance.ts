import type { AppDatabase } from '../../data/local/app_database';
import { ProfilesCompanion } from '../../data/local/records';

/** The signed-in account as the opening balance needs it. */
export interface AccountUser {
  readonly id: string;
  readonly email?: string | null;
  readonly user_metadata?: Readonly<Record<string, unknown>>;
}

export interface ProfileUpserter {
  upsertProfile(userId: string, balance: number, named?: { displayName?: string; email?: string }): Promise<void>;
}

/** The name written at registration, when the account carries one. */
export function displayNameOf(user: AccountUser): string | undefined {
  const name = user.user_metadata?.['display_name'];
  return typeof name === 'string' ? name : undefined;
}

/**
 * Creates (or overwrites) the user's profile with the balance they start from, on the device and
 * then on the backend. The local row is what the dashboard waits for; the backend write reports
 * its own failures.
 */
export async function saveOpeningBalance(db: AppDatabase, sync: ProfileUpserter, user: AccountUser | null, amount: number): Promise<void> {
  if (!user) return;
  const displayName = displayNameOf(user);
  await db.profiles.insertOnConflictUpdate(
    new ProfilesCompanion({ id: user.id, email: user.email ?? '', displayName: displayName ?? null, balance: amount }),
  );
  await sync.upsertProfile(user.id, amount, {
    ...(displayName === undefined ? {} : { displayName }),
    ...(user.email ? { email: user.email } : {}),
  });
}
