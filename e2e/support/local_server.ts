import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

// The local server of a source tree as a child process, for the browser tests' set-up and the
// release upgrade test.

export interface Ready {
  url: string;
  anonKey: string;
  outboxUrl: string;
}

/** A port free on 127.0.0.1 now; synchronous, so playwright.config.ts can choose its ports at load. */
export function freePort(): number {
  return Number(
    execFileSync(process.execPath, [
      '-e',
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
    ]).toString(),
  );
}

/** Starts `server/main.ts` of the tree with its own tsx; resolves once it prints its ready line. */
export function startServer(tree: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; ready: Ready }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(join(tree, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], { cwd: tree, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const failed = (why: string) => reject(new Error(`the local server of ${tree} ${why}:\n${output}`));
    child.on('error', (error) => failed(error.message));
    child.on('exit', (code) => failed(`exited (code ${code}) before it was ready`));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    createInterface({ input: child.stdout }).on('line', (line) => {
      output += line + '\n';
      const marker = 'TALLYHIVE_READY ';
      if (line.startsWith(marker)) {
        child.removeAllListeners('exit');
        resolvePromise({ child, ready: JSON.parse(line.slice(marker.length)) as Ready });
      }
    });
  });
}

/** SIGTERM, then SIGKILL if the child has not exited after `graceMs`. */
export function stop(child: ChildProcess | undefined, graceMs: number): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}
