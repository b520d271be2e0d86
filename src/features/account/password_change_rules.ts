import { isAuthError } from '@supabase/supabase-js';
import type { AuthMessageKey } from './auth_validation';

export interface PasswordChangeForm {
  current: string;
  password: string;
  confirmPassword: string;
}

export type PasswordChangeErrors = { current?: 'changePasswordCurrentMissing'; password?: AuthMessageKey; confirmPassword?: AuthMessageKey };

/** The new password follows the registration screen's rules (and messages); the current one must be given. */
export function validatePasswordChange(form: PasswordChangeForm): PasswordChangeErrors {
  const errors: PasswordChangeErrors = {};
  if (form.current.length === 0) errors.current = 'changePasswordCurrentMissing';
  if (form.password.length < 6) errors.password = 'authShortPasswordLong';
  if (form.confirmPassword.length === 0) errors.confirmPassword = 'authPleaseConfirmPassword';
  else if (form.confirmPassword !== form.password) errors.confirmPassword = 'authPasswordsDoNotMatch';
  return errors;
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
