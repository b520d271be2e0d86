// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). The CLI of the Capacitor major the
// app uses needs Node 22, newer than the Node that the rest of the tools run on, so npm fetches
// that Node from the registry for this one command and leaves the project's Node alone.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const cliNode = 'node@22.23.3';
const root = fileURLToPath(new URL('..', import.meta.url));
const cli = 'node_modules/@capacitor/cli/bin/capacitor';

export function cap(args, options = {}) {
  const major = Number(process.versions.node.split('.')[0]);
  const command = major >= 22 ? [process.execPath, cli, ...args] : ['npm', 'exec', '--yes', `--package=${cliNode}`, '--', 'node', cli, ...args];
  const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(cap(process.argv.slice(2)));
