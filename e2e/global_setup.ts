import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer, stop } from './support/local_server';

// Starts a fresh local server (own data folder, own signing secret), builds the app against it
// and serves the build. Tests find the addresses in the environment (see e2e/support/backend.ts).

const root = resolve(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

/**
 * Both output streams are collected so that the error carries the command's own log. A child ended
 * by a signal has exit code null, which is not 0 and so rejects too.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, label: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`${label} failed (exit ${code}):\n${output}`)),
    );
  });
}

/**
 * At most 300 tries with a pause of 100 ms, so about 30 seconds plus the time of the requests. The
 * exit check comes first, to end the wait early when the child has died, for instance because
 * --strictPort found its port taken. An answer with an error status counts as not ready.
 */
async function waitForHttp(url: string, child: ChildProcess, label: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`${label} exited (code ${child.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${label} did not answer at ${url}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = process.env.TALLYHIVE_E2E_APP_PORT;
  const serverPort = process.env.TALLYHIVE_E2E_SERVER_PORT;
  if (!appPort || !serverPort) throw new Error('playwright.config.ts sets the e2e ports');
  const appUrl = `http://127.0.0.1:${appPort}`;
  const work = await mkdtemp(join(tmpdir(), 'tallyhive-e2e-'));
  let server: ChildProcess | undefined;
  let preview: ChildProcess | undefined;
  // Should the runner end without calling the teardown, do not leave the children running.
  const killChildren = () => {
    preview?.kill('SIGKILL');
    server?.kill('SIGKILL');
  };
  process.once('exit', killChildren);
  const teardown = async () => {
    process.off('exit', killChildren);
    await stop(preview, 5_000);
    await stop(server, 5_000);
    await rm(work, { recursive: true, force: true });
  };
  // Test-only secret, made for this run.
  const jwtSecret = randomBytes(32).toString('base64url');
  try {
    const started = await startServer(root, {
      ...process.env,
      TALLYHIVE_DATA_DIR: join(work, 'data'),
      PORT: serverPort,
      HOST: '127.0.0.1',
      TALLYHIVE_JWT_SECRET: jwtSecret,
      SITE_URL: appUrl,
      DATABASE_URL: '',
      // Every journey signs up and in from this one address, many times a run.
      TALLYHIVE_AUTH_RATE_LIMIT: '100000',
      TALLYHIVE_AUTH_EMAIL_RATE_LIMIT: '100000',
    });
    server = started.child;
    const { ready } = started;

    const outDir = join(work, 'dist');
    const appEnv = { ...process.env, VITE_SUPABASE_URL: ready.url, VITE_SUPABASE_ANON_KEY: ready.anonKey };
    await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], appEnv, 'vite build');
    preview = spawn(
      bin('vite'),
      // Own build folder and port, so it may run beside a developer's preview of the same project.
      ['preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--bypass-lock'],
      { cwd: root, env: appEnv, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let previewOutput = '';
    preview.stdout?.on('data', (chunk: Buffer) => (previewOutput += chunk.toString()));
    preview.stderr?.on('data', (chunk: Buffer) => (previewOutput += chunk.toString()));
    await waitForHttp(appUrl, preview, 'vite preview').catch((error: Error) => {
      throw new Error(`${error.message}:\n${previewOutput}`);
    });

    process.env.TALLYHIVE_E2E_APP_URL = appUrl;
    process.env.TALLYHIVE_E2E_SERVER_URL = ready.url;
    process.env.TALLYHIVE_E2E_ANON_KEY = ready.anonKey;
    process.env.TALLYHIVE_E2E_OUTBOX_URL = ready.outboxUrl;
    process.env.TALLYHIVE_E2E_JWT_SECRET = jwtSecret;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
