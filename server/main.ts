/*
 * Starts the server from environment variables and keeps it running until a signal stops it.
 * Directory, port, site address and row cap are settled before the database opens; the signing
 * secret and the rate and channel limits are read while the server is being created. Once it is
 * up, the addresses are printed and the stop handlers installed. An error thrown on the way
 * rejects main and ends the process with code 1.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { openDb, projectRoot } from './db';
import { createServer } from './app';
import { DEFAULT_AUTH_RATE_LIMITS } from './auth';
import { setMailLog } from './mail';

async function jwtSecret(dataDir: string): Promise<string> {
  const given = process.env.TALLYHIVE_JWT_SECRET;
  if (given) {
    // A short secret from the environment stops the start instead of falling back to the stored
    // one.
    if (given.length < 32) throw new Error('TALLYHIVE_JWT_SECRET must be at least 32 characters');
    return given;
  }
  // Generated once and kept with the data, so tokens stay valid across restarts.
  const file = join(dataDir, 'jwt_secret');
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    // Trimmed first, since the file is written with a trailing newline. A shorter value is
    // replaced below, and tokens signed with the old one then stop verifying.
    if (stored.length >= 32) return stored;
  } catch {
    // first start
  }
  // 32 bytes become 43 base64url characters, so the stored value passes the length check on the
  // next start.
  const secret = randomBytes(32).toString('base64url');
  // The mode takes effect only when the file is created; an existing file keeps its permissions.
  await writeFile(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** A positive whole number from the environment, or the default when unset. */
function countSetting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  // "2.5", "0" and "abc" all throw here; "1e3" passes as 1000.
  if (!Number.isInteger(n) || n <= 0) throw new Error(`invalid ${name}: ${text} (a positive whole number)`);
  return n;
}

async function main(): Promise<void> {
  const rawDir = process.env.TALLYHIVE_DATA_DIR ?? '.tallyhive';
  // A relative directory is resolved against the project root, so the working directory does not
  // change which data is used.
  const dataDir = isAbsolute(rawDir) ? rawDir : resolve(projectRoot, rawDir);
  // Has to exist before jwtSecret writes its file there; recursive makes an existing directory no
  // error.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // An empty string counts as unset and selects the database in the data directory.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const port = process.env.PORT ? Number(process.env.PORT) : 54321;
  // Text that is no number becomes NaN and fails the integer test. Port 0 is accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid PORT: ${process.env.PORT}`);
  const siteUrl = process.env.SITE_URL ?? 'http://localhost:5173';
  new URL(siteUrl); // fail early on a malformed address

  const host = process.env.HOST ?? '127.0.0.1';
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    console.warn(`Listening on ${host}: the outbox (with sign-in links) is reachable by anyone who can reach this address.`);
  }
  const maxRowsText = process.env.TALLYHIVE_MAX_ROWS?.trim();
  const maxRows = maxRowsText ? Number(maxRowsText) : undefined;
  // Undefined is let through and means no cap.
  if (maxRows !== undefined && !(Number.isInteger(maxRows) && maxRows > 0)) {
    throw new Error(`invalid TALLYHIVE_MAX_ROWS: ${maxRowsText} (a positive whole number, or unset for no cap)`);
  }
  const db = await openDb(databaseUrl ? { databaseUrl } : { dataDir: join(dataDir, 'pgdata') });
  const server = await createServer({
    db,
    jwtSecret: await jwtSecret(dataDir),
    siteUrl,
    port,
    host,
    publicUrl: process.env.PUBLIC_URL || undefined,
    maxRows,
    authRateLimits: {
      perAddress: { max: countSetting('TALLYHIVE_AUTH_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMITS.perAddress.max), windowSec: DEFAULT_AUTH_RATE_LIMITS.perAddress.windowSec },
      perEmail: { max: countSetting('TALLYHIVE_AUTH_EMAIL_RATE_LIMIT', DEFAULT_AUTH_RATE_LIMITS.perEmail.max), windowSec: DEFAULT_AUTH_RATE_LIMITS.perEmail.windowSec },
    },
    realtime: { maxChannelsPerSocket: countSetting('TALLYHIVE_REALTIME_MAX_CHANNELS', 100) },
  });

  // Set only now because the line needs the outbox address, which exists once the server does.
  setMailLog((line) => console.log(`${line} (see ${server.outboxUrl})`));
  console.log(`Tallyhive local server ready (${databaseUrl ? 'PostgreSQL' : `PGlite in ${join(dataDir, 'pgdata')}`})`);
  console.log(`API URL:  ${server.url}`);
  console.log(`anon key: ${server.anonKey}`);
  console.log(`Outbox:   ${server.outboxUrl}`);
  // Machine-readable line for scripts/start.mjs.
  console.log(`TALLYHIVE_READY ${JSON.stringify({ url: server.url, anonKey: server.anonKey, outboxUrl: server.outboxUrl })}`);

  let stopping = false;
  const stop = () => {
    // Further signals are ignored while closing, so neither close runs twice.
    if (stopping) return;
    stopping = true;
    void (async () => {
      // The server closes before the database it was given, so the database is still there while
      // the server shuts down.
      await server.close();
      await db.close();
      process.exit(0);
    })();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('server failed to start:', e instanceof Error ? e.message : e);
  // Exits explicitly, since handles opened before the failure could otherwise keep the process
  // alive.
  process.exit(1);
});
