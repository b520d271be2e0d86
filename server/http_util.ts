/*
 * Reads request bodies, reads header values and writes responses for HTTP handlers. A JSON body
 * passes through three gates in order: a byte limit while it streams in, a nesting limit on the
 * raw text, then the parser. An oversized body is thrown as an HttpError, while too deep or
 * malformed JSON comes back as a result with ok false, so callers must handle both. Responses go
 * out through one function that merges the CORS headers with the caller's own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const MAX_BODY = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    // The truthiness test is needed because typeof null is 'object', and 'in' would throw on null.
    // A null body with status 404 gives the message "HTTP 404".
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

function tooLarge(): HttpError {
  // The rest of the body is never read, so this connection cannot carry another request.
  return new HttpError(413, { code: 'PGRST413', details: null, hint: null, message: `Request body too large (at most ${MAX_BODY} bytes)` }, { Connection: 'close' });
}

export async function readBody(req: IncomingMessage): Promise<string> {
  // A missing header becomes NaN and skips the early refusal, so the running count below still has
  // to enforce the limit.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    // Checked before the chunk is kept, so at most MAX_BODY bytes are ever collected. A body of
    // exactly 1048576 bytes passes.
    if (size > MAX_BODY) throw tooLarge();
    chunks.push(b);
  }
  // Decoded only after joining, because a multi-byte character may be split across two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Deepest nesting a request body may have; the app's bodies are two or three levels deep. */
export const MAX_JSON_DEPTH = 32;

/** Nesting depth of JSON text, counted without parsing (strings skipped), so a deep body costs no stack. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string and
      // brackets after it stay uncounted.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  // The peak, not the total: {"a":[1]} gives 2, while [[],[]] also gives 2 because the inner
  // arrays are siblings.
  return max;
}

/**
 * Parses a JSON body; an empty body counts as {}. Also returns the text as sent, so numbers can
 * reach the database with every digit (JSON.parse would round them to doubles).
 */
export async function readJson(req: IncomingMessage): Promise<{ ok: true; value: unknown; text: string } | { ok: false; error: string }> {
  const text = await readBody(req);
  // Whitespace alone counts as empty too. The text is replaced as well, so it agrees with the
  // value.
  if (text.trim() === '') return { ok: true, value: {}, text: '{}' };
  // Must come before JSON.parse, which would otherwise process the deep text first.
  if (jsonDepth(text) > MAX_JSON_DEPTH) return { ok: false, error: `JSON nested deeper than ${MAX_JSON_DEPTH} levels` };
  try {
    return { ok: true, value: JSON.parse(text) as unknown, text };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': typeof req.headers.origin === 'string' ? req.headers.origin : '*',
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested.length > 0
        ? requested
        : 'apikey, authorization, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-client-info, x-supabase-api-version, x-retry-count',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Profile, Preference-Applied, Range-Unit, Location, X-Supabase-Api-Version',
    'Access-Control-Max-Age': '86400',
  };
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  // The caller's headers are spread last, so one spelled the same replaces the CORS default.
  const h: Record<string, string> = { ...corsHeaders(req), ...headers };
  // Compared in lower case, so a caller's 'content-type' also suppresses the JSON default. A null
  // body gets no default type.
  if (body !== null && !Object.keys(h).some((k) => k.toLowerCase() === 'content-type')) {
    h['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(status, h);
  res.end(body === null ? undefined : body);
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(req, res, status, JSON.stringify(value), headers);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  // The scheme matches in any case: "bearer abc" gives "abc", while "Basic abc" gives undefined.
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : undefined;
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup must use that form.
  const v = req.headers[name.toLowerCase()];
  if (Array.isArray(v)) return v.join(',');
  return v;
}

export function escapeHtml(s: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: <b> becomes
  // &lt;b&gt;.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}
