import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// bcrypt takes tens of milliseconds of CPU per call; on the serving thread a burst of sign-ups
// would hold every other request. A few worker threads do it instead, shared by all servers
// of the process.

const COST = 10;
/** bcrypt reads only this many bytes of a password; the rest would be silently ignored. */
export const MAX_PASSWORD_BYTES = 72;

type JobInput = { kind: 'hash'; password: string; cost: number } | { kind: 'compare'; password: string; hash: string };
type Job = JobInput & { id: number };
type Reply = { id: number; result?: string | boolean; error?: string };

class PasswordPool {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly waiting: { job: Job; resolve: (v: string | boolean) => void; reject: (e: Error) => void }[] = [];
  private readonly running = new Map<number, { worker: Worker; resolve: (v: string | boolean) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  run(job: JobInput): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ job: { ...job, id: this.nextId++ }, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./password_worker.mjs', import.meta.url));
    // Idle workers must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const task = this.running.get(reply.id);
      if (!task) return;
      this.running.delete(reply.id);
      this.idle.push(worker);
      worker.unref();
      if (reply.error !== undefined) task.reject(new Error(reply.error));
      else task.resolve(reply.result!);
      this.pump();
    });
    worker.on('error', (e) => this.fail(worker, e));
    worker.on('exit', () => this.fail(worker, new Error('password worker stopped')));
    this.workers.push(worker);
    return worker;
  }

  private fail(worker: Worker, e: Error): void {
    const index = this.workers.indexOf(worker);
    if (index === -1) return;
    this.workers.splice(index, 1);
    const idleIndex = this.idle.indexOf(worker);
    if (idleIndex !== -1) this.idle.splice(idleIndex, 1);
    for (const [id, task] of this.running) {
      if (task.worker !== worker) continue;
      this.running.delete(id);
      task.reject(e);
    }
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.length < this.size ? this.spawn() : null);
      if (!worker) return;
      const task = this.waiting.shift()!;
      this.running.set(task.job.id, { worker, resolve: task.resolve, reject: task.reject });
      // Busy workers keep the process alive until their answer is in.
      worker.ref();
      worker.postMessage(task.job);
    }
  }
}

let pool: PasswordPool | null = null;

function shared(): PasswordPool {
  pool ??= new PasswordPool(Math.max(1, Math.min(4, availableParallelism() - 1)));
  return pool;
}

export async function hashPassword(password: string): Promise<string> {
  return (await shared().run({ kind: 'hash', password, cost: COST })) as string;
}

export async function comparePassword(password: string, hash: string): Promise<boolean> {
  return (await shared().run({ kind: 'compare', password, hash })) === true;
}
