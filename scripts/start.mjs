// Starts the local backend server and the app's Vite dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const appPort = process.env.APP_PORT ?? '5173';
const siteUrl = process.env.SITE_URL ?? `http://localhost:${appPort}`;

const children = new Set();
let stopping = false;

/**
 * The first call decides the exit code. Later ones return at once, so a second Ctrl-C, or the
 * exits that SIGTERM itself causes, cannot change it.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  // Children still alive after five seconds are killed outright. The timer is unreferenced so that
  // it does not keep this process running by itself.
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000);
  force.unref();
  // A child that has already ended counts as done: its exit event will not fire again, and waiting
  // for it would last until the forced kill.
  Promise.all([...children].map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r))))).then(() =>
    process.exit(code),
  );
}

function watch(child, name) {
  children.add(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      // An unasked exit counts as a failure: code 0 and the null left by a signal both become 1,
      // while code 3 stays 3.
      stopAll(code || 1);
    }
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const server = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { ...process.env, SITE_URL: siteUrl },
  stdio: ['ignore', 'pipe', 'inherit'],
});
watch(server, 'Server');

/**
 * Reading goes on after the ready line, so the server's later output is still shown and its pipe
 * does not fill up. If the server dies first, this promise stays pending and stopAll ends the
 * process.
 */
const ready = new Promise((resolve) => {
  createInterface({ input: server.stdout }).on('line', (line) => {
    if (line.startsWith('TALLYHIVE_READY ')) {
      resolve(JSON.parse(line.slice('TALLYHIVE_READY '.length)));
      return;
    }
    console.log(`[server] ${line}`);
  });
});

const info = await ready;
// Ctrl-C may have arrived during the wait; starting Vite then would add a child that stopAll has
// already passed over.
if (!stopping) {
  // The server was already given siteUrl, which by default names appPort, so Vite must fail on a
  // taken port rather than move to the next one.
  const vite = spawn(bin('vite'), ['--port', appPort, '--strictPort'], {
    cwd: root,
    env: { ...process.env, VITE_SUPABASE_URL: info.url, VITE_SUPABASE_ANON_KEY: info.anonKey },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  watch(vite, 'App');
  let announced = false;
  createInterface({ input: vite.stdout }).on('line', (line) => {
    console.log(`[app] ${line}`);
    if (!announced && /ready in/i.test(line)) {
      announced = true;
      console.log('');
      console.log(`  App:     ${siteUrl}`);
      console.log(`  Backend: ${info.url}`);
      console.log(`  Outbox:  ${info.outboxUrl}  (confirmation and password mails)`);
      console.log('  Press Ctrl-C to stop both.');
      console.log('');
    }
  });
}
