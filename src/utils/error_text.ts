/** The text to show or log for a failure: its message (backend errors arrive as plain objects too), or its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/** The code a backend failure carries (a Postgres SQLSTATE, an auth error's name for it), or "" when none. */
export function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}
