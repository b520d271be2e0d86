import type { authMessages } from '../../l10n/messages/auth';

// Input rules of the account forms. Each rule gives the key of its message, or null when the
// field is fine; the screens look the key up in the current language.

export type AuthMessageKey = keyof typeof authMessages;
/** Each failing field's message key; another feature's form may name its own messages too. */
export type FieldErrors<F extends string, K extends string = AuthMessageKey> = Partial<Record<F, K>>;

export interface LoginForm {
  email: string;
  password: string;
}

export interface RegisterForm {
  fullName: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export interface NewPasswordForm {
  password: string;
  confirmPassword: string;
}

export function withoutEmpty<F extends string, K extends string = AuthMessageKey>(errors: Record<F, K | null>): FieldErrors<F, K> {
  const result: FieldErrors<F, K> = {};
  for (const key of Object.keys(errors) as F[]) {
    const error = errors[key];
    if (error) result[key] = error;
  }
  return result;
}

export function hasErrors(errors: FieldErrors<string, string>): boolean {
  return Object.keys(errors).length > 0;
}

// Every rule reads the text as typed: lengths are counted before any trimming, and the two
// passwords are compared character for character.
const hasAt = (text: string, message: AuthMessageKey) => (text.includes('@') ? null : message);
export const atLeastSix = (text: string, message: AuthMessageKey) => (text.length >= 6 ? null : message);

export function confirmation(
  again: string,
  password: string,
  messages: { empty: AuthMessageKey; mismatch: AuthMessageKey },
): AuthMessageKey | null {
  if (again.length === 0) return messages.empty;
  return again === password ? null : messages.mismatch;
}

export function validateLogin(form: LoginForm): FieldErrors<keyof LoginForm> {
  return withoutEmpty({
    email: hasAt(form.email, 'authLoginInvalidEmail'),
    password: atLeastSix(form.password, 'authLoginShortPassword'),
  });
}

export function validateRegister(form: RegisterForm): FieldErrors<keyof RegisterForm> {
  return withoutEmpty({
    fullName: form.fullName.length > 0 ? null : 'authEnterName',
    email: hasAt(form.email, 'authInvalidEmailAddress'),
    password: atLeastSix(form.password, 'authShortPasswordLong'),
    confirmPassword: confirmation(form.confirmPassword, form.password, {
      empty: 'authPleaseConfirmPassword',
      mismatch: 'authPasswordsDoNotMatch',
    }),
  });
}

/** The password reset request takes the address as typed: empty or without "@" is refused. */
export function validateResetEmail(email: string): AuthMessageKey | null {
  return hasAt(email, 'authInvalidEmailAddress');
}

export function validateNewPassword(form: NewPasswordForm): FieldErrors<keyof NewPasswordForm> {
  return withoutEmpty({
    password: atLeastSix(form.password, 'authNewPasswordShort'),
    confirmPassword: confirmation(form.confirmPassword, form.password, {
      empty: 'authNewPasswordRepeat',
      mismatch: 'authNewPasswordMismatch',
    }),
  });
}
