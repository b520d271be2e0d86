/*
 * Runs a local backend that serves sign-in, a REST data API, realtime and a mail outbox from one
 * HTTP port. A request goes through the handler in createServer, which answers the outbox and
 * health paths itself and passes the rest to the auth or REST service once the API key verifies.
 * One secret signs the two keys handed to the caller and checks the tokens that come back, and one
 * database serves all the services. The base address is settled only after listening starts, and
 * the returned object holds the addresses, the keys and the way to shut down.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { signJwt, verifyJwt } from './jwt';
import { AuthService, type AuthRateLimits } from './auth';
import { RestService } from './rest';
import { headerValue, HttpError, send, sendJson } from './http_util';
import { listMail, outboxHtml } from './mail';
import { attachRealtime, type RealtimeLimits } from './realtime/index';

export interface ServerOptions {
  db: Db;
  jwtSecret: string;
  siteUrl: string;
  port: number;
  host?: string;
  /** Address used in mail links when the server is reached under another name than host:port. */
  publicUrl?: string;
  /** Most rows one read returns (the hosted API's max rows); no cap when unset. */
  maxRows?: number;
  /** Attempt limits of sign-up, sign-in, recovery and resend (defaults: DEFAULT_AUTH_RATE_LIMITS). */
  authRateLimits?: AuthRateLimits;
  /** Realtime resource bounds (defaults in server/realtime). */
  realtime?: Partial<RealtimeLimits>;
}

/** Whether a peer address is this machine (IPv4 127/8, IPv6 ::1, or IPv4 loopback mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/** A reply without CORS headers: browsers then let no other web origin read it. */
function sendPrivate(res: ServerResponse, status: number, body: string, headers: Record<string, string>): void {
  res.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  outboxUrl: string;
  /** Open realtime sockets and their joined channels. */
  realtimeStats(): { sockets: number; channels: number };
  close(): Promise<void>;
}

/**
 * In seconds, 315,360,000 of them; leap days are not counted.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function createServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  // Stays empty until the port is known, unless publicUrl is given. AuthService therefore gets a
  // function and reads the current value whenever it calls it; passing the string here would
  // freeze it as empty.
  let baseUrl = opts.publicUrl ?? '';
  const anonKey = await signJwt(opts.jwtSecret, { role: 'anon', iss: 'tallyhive-local' }, TEN_YEARS);
  const serviceKey = await signJwt(opts.jwtSecret, { role: 'service_role', iss: 'tallyhive-local' }, TEN_YEARS);
  const verify = (t: string) => verifyJwt(opts.jwtSecret, t);
  const auth = new AuthService({ db: opts.db, jwtSecret: opts.jwtSecret, siteUrl: opts.siteUrl, baseUrl: () => baseUrl, rateLimits: opts.authRateLimits });
  const rest = new RestService(opts.db, verify, { maxRows: opts.maxRows });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    // The outbox holds live sign-in links: only for this machine, and for no web page's scripts.
    if (path.startsWith('/_dev/')) {
      const json = { 'Content-Type': 'application/json; charset=utf-8' };
      // A peer from elsewhere gets the same message as for an unknown route. This whole branch
      // stands before the OPTIONS reply, so a preflight for these paths ends in a 404 too.
      if (!isLoopback(req.socket.remoteAddress)) return sendPrivate(res, 404, JSON.stringify({ message: 'no Route matched with those values' }), json);
      if (path === '/_dev/mail' && req.method === 'GET') return sendPrivate(res, 200, JSON.stringify(await listMail(opts.db)), json);
      if (path === '/_dev/outbox' && req.method === 'GET') {
        return sendPrivate(res, 200, outboxHtml(await listMail(opts.db)), {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        });
      }
      return sendPrivate(res, 404, JSON.stringify({ message: 'no Route matched with those values' }), json);
    }
    if (req.method === 'OPTIONS') return send(req, res, 204, null);
    if (path === '/' || path === '/health') return sendJson(req, res, 200, { status: 'ok' });
    // Mail links are opened by people, without an API key.
    if (path === '/auth/v1/verify' && req.method === 'GET') return auth.handle(req, res, '/verify', url);
    if (path.startsWith('/auth/v1/') || path.startsWith('/rest/v1/')) {
      // The header wins over the query parameter. An empty header value still counts as given, so
      // it ends in the 401 below without the parameter being tried.
      const apikey = headerValue(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
      if (!apikey) return sendJson(req, res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      try {
        // Only asks whether the token verifies; its role is not looked at here. The REST service
        // receives the key along with the request.
        await verify(apikey);
      } catch {
        return sendJson(req, res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
      }
      // The services see paths without the prefix but with their leading slash: /rest/v1/items
      // becomes /items.
      if (path.startsWith('/auth/v1/')) return auth.handle(req, res, path.slice('/auth/v1'.length), url);
      return rest.handle(req, res, path.slice('/rest/v1'.length), url, apikey);
    }
    return sendJson(req, res, 404, { message: 'no Route matched with those values' });
  };

  const server = createHttpServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) {
        if (!res.headersSent) sendJson(req, res, e.status, e.body, e.headers);
        return;
      }
      console.error('request failed:', e);
      // Once headers are out the status can no longer change, so the reply is just ended.
      if (!res.headersSent) sendJson(req, res, 500, { message: 'Internal server error' });
      else res.end();
    });
  });
  server.keepAliveTimeout = 5000;

  const realtime = attachRealtime(server, { db: opts.db, verifyJwt: verify, limits: opts.realtime });

  await new Promise<void>((resolve, reject) => {
    // A failed start, such as a port already in use, rejects createServer. The listener is removed
    // once listening, as it could then only reject a settled promise and hide a later error.
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because opts.port may be 0, which lets the system choose a free
  // port.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  if (!baseUrl) baseUrl = url;

  return {
    url,
    anonKey,
    serviceKey,
    outboxUrl: `${baseUrl}/_dev/outbox`,
    realtimeStats: () => realtime.stats(),
    // The order matters: closeAllConnections does not reach sockets upgraded from HTTP, so
    // realtime goes first. server.close then calls back only when no connection is left, which
    // idle keep-alive ones would delay.
    async close() {
      await realtime.close();
      await rest.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
