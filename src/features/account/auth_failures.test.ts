/*
 * Table tests for how a caught value is classified and turned into text. Real Supabase error
 * classes are built, because the checks first ask whether the value is an auth error and only then
 * search its message.
 */
import { AuthError, AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { failureText, isAlreadyRegistered, isEmailNotConfirmed } from './auth_failures';

describe('reading failures', () => {
  // Status 400 and no code in each case, so these errors differ only in their message and the text
  // alone decides the result.
  const api = (message: string) => new AuthApiError(message, 400, undefined);
  it.each([
    [api('Email not confirmed'), true, false],
    [api('Your account is not verified yet'), true, false],
    [api('User already registered'), false, true],
    [api('Duplicate entry for key email'), false, true],
    [api('Invalid login credentials'), false, false],
    // Only auth errors count, whatever their text says.
    [new Error('Email not confirmed'), false, false],
  ])('%s: unconfirmed %s, registered %s', (error, unconfirmed, registered) => {
    expect(isEmailNotConfirmed(error)).toBe(unconfirmed);
    expect(isAlreadyRegistered(error)).toBe(registered);
  });

  it.each([
    [api('Invalid login credentials'), 'Invalid login credentials'],
    [new AuthRetryableFetchError('Failed to fetch', 0), 'Failed to fetch'],
    [new AuthError('Auth session missing!'), 'Auth session missing!'],
    [new TypeError('network down'), 'network down'],
    ['plain text', 'plain text'],
  ])('%s is shown as %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
