import type { authMessages } from '../../l10n/messages/auth';

// Input rules of the account forms. Each rule gives the key of its message, or null when the
// field is fine; the screens look the key up in the current language.

export type AuthMessageKey = keyof typeof authMessages;
export type FieldErrors<F extends string> = Partial<Record<F, AuthMessageKey>>;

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

function withoutEmpty<F extends string>(errors: Record<F, AuthMessageKey | null>): FieldErrors<F> {
  const result: FieldErrors<F> = {};
  for (const key of Object.keys(errors) as F[]) {
    const error = errors[key];
    if (error) result[key] = error;
  }
  return result;
}

export function hasErrors(errors: FieldErrors<string>): boolean {
  return Object.keys(errors).length > 0;
}

// Lengths are counted on the text as typed, before any trimming.
export function validateLogin(form: LoginForm): FieldErrors<keyof LoginForm> {
  return withoutEmpty({
    email: form.email.includes('@') ? null : 'authLoginInvalidEmail',
    password: form.password.length >= 6 ? null : 'authLoginShortPassword',
  });
}

export function validateRegister(form: RegisterForm): FieldErrors<keyof RegisterForm> {
  return withoutEmpty({
    fullName: form.fullName.length > 0 ? null : 'authEnterName',
    email: form.email.includes('@') ? null : 'authInvalidEmailAddress',
    password: form.password.length >= 6 ? null : 'authShortPasswordLong',
    confirmPassword:
      form.confirmPassword.length === 0
        ? 'authPleaseConfirmPassword'
        : form.confirmPassword !== form.password
          ? 'authPasswordsDoNotMatch'
          : null,
  });
}

/** The password reset request takes the address as typed: empty or without "@" is refused. */
export function validateResetEmail(email: string): AuthMessageKey | null {
  return email.length > 0 && email.includes('@') ? null : 'authInvalidEmailAddress';
}

export function validateNewPassword(form: NewPasswordForm): FieldErrors<keyof NewPasswordForm> {
  return withoutEmpty({
    password: form.password.length >= 6 ? null : 'authNewPasswordShort',
    confirmPassword:
      form.confirmPassword.length === 0
        ? 'authNewPasswordRepeat'
        : form.confirmPassword !== form.password
          ? 'authNewPasswordMismatch'
          : null,
  });
}
