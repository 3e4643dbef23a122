// scrypt on worker threads of its own. Through node:crypto's callback form it would run on libuv's
// four threads, which also read every file we serve: a flood of sign-ins would make every picture wait.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

interface Job {
  message: { password: string; salt: Uint8Array; keyLength: number; params: ScryptParams };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

const HASHING_NICE = 10;

// Plain JavaScript, evaluated as the worker's whole program: no loader or build step is involved.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// On Linux a thread has a nice value of its own: hashing then yields the processors to the event loop
// and file serving when the machine is busy. (Elsewhere this would lower the whole process.)
if (process.platform === 'linux') require('node:os').setPriority(${HASHING_NICE});
parentPort.on('message', ({ password, salt, keyLength, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 }) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

/** One thread per core but one left for the event loop, and a few at most: each scrypt holds 16 MB. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];

  constructor(private readonly size = defaultPoolSize()) {}

  scrypt(password: string, salt: Uint8Array, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ message: { password, salt, keyLength, params }, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      // A thread with work keeps the process alive; an idle one does not.
      worker.ref();
      worker.postMessage(job.message);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (answer.key) job?.resolve(Buffer.from(answer.key));
      else job?.reject(new Error(answer.error ?? 'scrypt failed'));
      this.pump();
    });
    // A thread that dies takes only its own job with it; the next job starts a fresh one.
    worker.on('error', (err) => {
      this.busy.get(worker)?.reject(err);
      this.busy.delete(worker);
    });
    worker.on('exit', () => {
      this.busy.get(worker)?.reject(new Error('the hashing thread stopped'));
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.pump();
    });
    return worker;
  }
}
