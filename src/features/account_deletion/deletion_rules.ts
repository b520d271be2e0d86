import { isAuthError } from '@supabase/supabase-js';

// The rules of deleting an account: the typed confirmation word, what to do with expenses that
// never reached the backend, and how a failure reads to the user.

export type DeletionLocale = 'en' | 'tr';

/** The word the user types to confirm, in the screen's language. */
export function confirmationWord(locale: DeletionLocale): string {
  return locale === 'tr' ? 'SİL' : 'DELETE';
}

/**
 * Whether the typed text is the confirmation word: surrounding spaces and letter case do not
 * matter; in Turkish "SIL" (a keyboard without "İ") counts too.
 */
export function confirmationMatches(typed: string, locale: DeletionLocale): boolean {
  const text = typed.trim();
  if (locale === 'tr') return text.toLocaleUpperCase('tr') === 'SİL' || text.toUpperCase() === 'SIL';
  return text.toUpperCase() === 'DELETE';
}

/** What happens to the device's expenses that the backend never received. */
export type UnsyncedChoice = 'push' | 'discard';

export type DeletionFailureKind = 'wrongPassword' | 'offline' | 'unsent' | 'other';

/** A refusal that left the account as it was. */
export class DeletionRefused extends Error {
  constructor(
    readonly kind: DeletionFailureKind,
    readonly unsentCount = 0,
  ) {
    super(kind);
    this.name = 'DeletionRefused';
  }
}

/** A failure that never reached the backend: no connection, or the request dropped on the way. */
export function isConnectionFailure(error: unknown): boolean {
  if (isAuthError(error)) return error.name === 'AuthRetryableFetchError' || error.status === 0;
  if (error instanceof TypeError) return true;
  const text = error instanceof Error ? error.message : String(error);
  return /Failed to fetch|fetch failed|NetworkError|Load failed/i.test(text);
}

/** How a failure of the deletion reads: a wrong password, no connection, or anything else. */
export function failureKindOf(error: unknown): DeletionFailureKind {
  if (error instanceof DeletionRefused) return error.kind;
  if (isAuthError(error) && (error.code === 'invalid_credentials' || /Invalid login credentials/i.test(error.message))) return 'wrongPassword';
  if (isConnectionFailure(error)) return 'offline';
  return 'other';
}

/** An error that says the account no longer exists on the backend (its tokens name nobody). */
export function isAccountGone(error: unknown): boolean {
  return isAuthError(error) && error.code === 'user_not_found';
}
