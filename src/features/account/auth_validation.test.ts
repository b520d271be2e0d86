/*
 * Table-driven checks of the sign-in, registration, reset-address and new-password rules. Form
 * rules are compared as whole result objects, so a row fails on a missing message as well as on an
 * extra one. The reset rule yields a bare key or null.
 */
import { describe, expect, it } from 'vitest';
import { validateLogin, validateNewPassword, validateRegister, validateResetEmail } from './auth_validation';

describe('login rules', () => {
  it.each([
    [{ email: 'a@b.co', password: '123456' }, {}],
    [{ email: '  a@b.co  ', password: 'secret' }, {}],
    [{ email: 'ab.co', password: '123456' }, { email: 'authLoginInvalidEmail' }],
    [{ email: 'a@b.co', password: '12345' }, { password: 'authLoginShortPassword' }],
    // Six blanks pass: the length is counted before trimming.
    [{ email: 'a@b.co', password: '      ' }, {}],
    [{ email: '', password: '' }, { email: 'authLoginInvalidEmail', password: 'authLoginShortPassword' }],
  ])('%j gives %j', (form, expected) => {
    expect(validateLogin(form)).toEqual(expected);
  });
});

// Each row is spread over a valid form and its keys win, so one row breaks one rule. The row with
// 'abc' changes both passwords, because changing only the first would add a mismatch message to
// the expected length message.
describe('registration rules', () => {
  const valid = { fullName: 'Ayşe Yılmaz', email: 'ayse@example.com', password: 'secret1', confirmPassword: 'secret1' };
  it.each([
    [{}, {}],
    [{ fullName: '' }, { fullName: 'authEnterName' }],
    [{ email: 'ayse.example.com' }, { email: 'authInvalidEmailAddress' }],
    [{ password: 'abc', confirmPassword: 'abc' }, { password: 'authShortPasswordLong' }],
    [{ confirmPassword: '' }, { confirmPassword: 'authPleaseConfirmPassword' }],
    [{ confirmPassword: 'secret2' }, { confirmPassword: 'authPasswordsDoNotMatch' }],
    // Compared character for character: a trailing blank is a difference.
    [{ confirmPassword: 'secret1 ' }, { confirmPassword: 'authPasswordsDoNotMatch' }],
  ])('changes %j give %j', (change, expected) => {
    expect(validateRegister({ ...valid, ...change })).toEqual(expected);
  });
});

describe('reset request and new password rules', () => {
  it.each([
    ['abc', 'authInvalidEmailAddress'],
    ['', 'authInvalidEmailAddress'],
    ['  me@example.com ', null],
  ])('reset address %j gives %j', (email, expected) => {
    expect(validateResetEmail(email)).toBe(expected);
  });

  // Six characters is the lowest length accepted: 'abcdef' passes and 'abcde' does not. An empty
  // repetition is reported as missing rather than as different, since emptiness is tested before
  // the comparison.
  it.each([
    [{ password: 'abcdef', confirmPassword: 'abcdef' }, {}],
    [{ password: 'abcde', confirmPassword: 'abcde' }, { password: 'authNewPasswordShort' }],
    [{ password: 'abcdef', confirmPassword: '' }, { confirmPassword: 'authNewPasswordRepeat' }],
    [{ password: 'abcdef', confirmPassword: 'abcdeg' }, { confirmPassword: 'authNewPasswordMismatch' }],
  ])('%j gives %j', (form, expected) => {
    expect(validateNewPassword(form)).toEqual(expected);
  });
});
