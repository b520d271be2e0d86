/*
 * Checks the deletion rules as plain functions, without a backend: which typed texts confirm in
 * each language, and how errors from auth, fetch and the deletion itself are sorted.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { confirmationMatches, confirmationWord, DeletionRefused, failureKindOf, isAccountGone } from './deletion_rules';

describe('the confirmation word', () => {
  it.each([
    ['tr', 'SİL', true],
    ['tr', '  sil ', true],
    ['tr', 'SIL', true],
    ['tr', 'DELETE', false],
    ['tr', 'SİLL', false],
    ['en', 'DELETE', true],
    ['en', ' delete', true],
    ['en', 'SİL', false],
    ['en', 'DELET', false],
    ['en', '', false],
  ] as const)('in %s, %j matches: %s', (locale, typed, expected) => {
    expect(confirmationMatches(typed, locale)).toBe(expected);
  });

  it('is the word the screen asks for', () => {
    for (const locale of ['en', 'tr'] as const) expect(confirmationMatches(confirmationWord(locale), locale)).toBe(true);
  });
});

describe('reading a failure', () => {
  // The backend's refusal is neither an auth error nor a TypeError and its text names no network
  // failure, so it falls through to 'other'.
  it.each([
    ['a wrong password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'wrongPassword'],
    ['no connection to auth', new AuthRetryableFetchError('Failed to fetch', 0), 'offline'],
    ['no connection to the API', new TypeError('Failed to fetch'), 'offline'],
    ['unsent expenses', new DeletionRefused('unsent', 2), 'unsent'],
    ['a refusal of the backend', Object.assign(new Error('Account not found'), { code: 'P0002' }), 'other'],
  ])('%s', (_name, error, kind) => {
    expect(failureKindOf(error)).toBe(kind);
  });

  it('tells a deleted account from an ended session', () => {
    // Both auth errors carry status 403, so only the code can separate them.
    expect(isAccountGone(new AuthApiError('User from sub claim in JWT does not exist', 403, 'user_not_found'))).toBe(true);
    expect(isAccountGone(new AuthApiError('Session from session_id claim in JWT does not exist', 403, 'session_not_found'))).toBe(false);
    expect(isAccountGone(new TypeError('Failed to fetch'))).toBe(false);
  });
});
