import { isAuthError } from '@supabase/supabase-js';
import { atLeastSix, confirmation, withoutEmpty, type AuthMessageKey, type FieldErrors } from './auth_validation';

export interface PasswordChangeForm {
  current: string;
  password: string;
  confirmPassword: string;
}

/** The messages of the form: the registration's, and one for the current password. */
export type PasswordChangeKey = AuthMessageKey | 'changePasswordCurrentMissing';
export type PasswordChangeErrors = FieldErrors<keyof PasswordChangeForm, PasswordChangeKey>;

/** The new password follows the registration screen's rules (and messages); the current one must be given. */
export function validatePasswordChange(form: PasswordChangeForm): PasswordChangeErrors {
  return withoutEmpty<keyof PasswordChangeForm, PasswordChangeKey>({
    current: form.current.length === 0 ? 'changePasswordCurrentMissing' : null,
    password: atLeastSix(form.password, 'authShortPasswordLong'),
    confirmPassword: confirmation(form.confirmPassword, form.password, { empty: 'authPleaseConfirmPassword', mismatch: 'authPasswordsDoNotMatch' }),
  });
}

export type PasswordChangeFailure = 'wrongCurrent' | 'same' | 'offline' | 'other';

export function passwordChangeFailureOf(error: unknown): PasswordChangeFailure {
  if (isAuthError(error)) {
    if (error.code === 'invalid_credentials') return 'wrongCurrent';
    if (error.code === 'same_password') return 'same';
    if (error.name === 'AuthRetryableFetchError' || error.status === 0) return 'offline';
  }
  if (error instanceof TypeError) return 'offline';
  return 'other';
}
