// What a database error means for the answer to the request that ran into it.

/** The SQLSTATE of a database error, or null for any other error. */
export function sqlStateOf(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : null;
}

/**
 * HTTP status for a PostgreSQL error code. A 5xx means the database is unreachable, out of
 * resources, shutting down or broken; whatever a request (its values, or the functions and
 * policies it runs into) can bring about is a 4xx.
 */
export function statusForSqlState(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  // A statement this server put together wrongly: neither the request's fault nor an outage.
  if (code === '08P01') return 500;
  if (/^57P0[1-5]$/.test(code)) return 503;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '58' || cls === 'F0' || cls === 'XX') return 500;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  // Concurrent work got in the way (a deadlock, a serialization failure, a lock not granted): trying again may succeed.
  if (cls === '40' || cls === '55') return 409;
  // Everything else: the values, the asked work (program limits, a cancelled statement), or a
  // function refusing or failing on the given arguments.
  return 400;
}
