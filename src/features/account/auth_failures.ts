import { isAuthError } from '@supabase/supabase-js';

// How the account screens read a failure. Auth errors carry the service's message word for word;
// anything else is shown by its own text.

export function failureText(error: unknown): string {
  if (isAuthError(error)) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** A sign-in refused because the address has not been confirmed yet. */
export function isEmailNotConfirmed(error: unknown): boolean {
  return isAuthError(error) && (error.message.includes('Email not confirmed') || error.message.includes('not verified'));
}

/** A sign-up refused because the address already has an account. */
export function isAlreadyRegistered(error: unknown): boolean {
  return (
    isAuthError(error) && (error.message.includes('User already registered') || error.message.includes('Duplicate entry'))
  );
}
