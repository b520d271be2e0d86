/*
 * Checks the rules of the password change form and the sorting of its failures into kinds. The
 * form rows each break at most one rule, down to a repetition that differs only in the case of its
 * last letter.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { passwordChangeFailureOf, validatePasswordChange } from './password_change_rules';

describe('the password change form', () => {
  it.each([
    [{ current: 'old pass', password: 'new pass', confirmPassword: 'new pass' }, {}],
    [{ current: '', password: 'new pass', confirmPassword: 'new pass' }, { current: 'changePasswordCurrentMissing' }],
    [{ current: 'old pass', password: '12345', confirmPassword: '12345' }, { password: 'authShortPasswordLong' }],
    [{ current: 'old pass', password: 'new pass', confirmPassword: '' }, { confirmPassword: 'authPleaseConfirmPassword' }],
    [{ current: 'old pass', password: 'new pass', confirmPassword: 'new pasS' }, { confirmPassword: 'authPasswordsDoNotMatch' }],
  ])('%j gives %j', (form, errors) => {
    expect(validatePasswordChange(form)).toEqual(errors);
  });

  // The two API errors are told apart by their code, not their message text. The fetch error
  // carries status 0 and counts as offline, while a plain Error matches no branch and ends as
  // 'other'.
  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'wrongCurrent'],
    [new AuthApiError('New password should be different from the old password.', 422, 'same_password'), 'same'],
    [new AuthRetryableFetchError('Failed to fetch', 0), 'offline'],
    [new Error('boom'), 'other'],
  ])('reads %s as %s', (error, kind) => {
    expect(passwordChangeFailureOf(error)).toBe(kind);
  });
});
