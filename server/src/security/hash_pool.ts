import { Worker } from 'node:worker_threads';

/** What a worker is asked: one scrypt derivation. */
interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain CommonJS so the worker needs no loader: the service runs from TypeScript sources, and a
// worker thread would not inherit the way they are compiled.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, job.options);
    parentPort.postMessage({ id: job.id, key });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: String((error && error.message) || error) });
  }
});
`;

type Pending = { resolve: (key: Buffer) => void; reject: (error: Error) => void };

/**
 * Password hashes on threads of their own, one scrypt per thread at a time, so they use the
 * machine's cores without taking libuv's small pool away from file reads. Threads start when
 * first needed and never keep the process alive; a thread that dies is replaced on the next job.
 */
export class HashPool {
  readonly #idle: Worker[] = [];
  readonly #pending = new Map<Worker, { id: number } & Pending>();
  readonly #waiting: { job: Omit<Job, 'id'>; pending: Pending }[] = [];
  #started = 0;
  #nextId = 1;

  /** Threads running now, for the service's figures and its tests. */
  get threads(): number {
    return this.#started;
  }

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error('A hash pool needs at least 1 thread');
  }

  derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: Job['options'],
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({
        job: { password, salt: new Uint8Array(salt), keyLength, options },
        pending: { resolve, reject },
      });
      this.#dispatch();
    });
  }

  #dispatch(): void {
    while (this.#waiting.length > 0) {
      const worker = this.#idle.pop() ?? (this.#started < this.size ? this.#spawn() : undefined);
      if (!worker) return;
      const { job, pending } = this.#waiting.shift()!;
      const id = this.#nextId++;
      this.#pending.set(worker, { id, ...pending });
      worker.ref();
      worker.postMessage({ id, ...job } satisfies Job);
    }
  }

  #spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.#started += 1;
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const pending = this.#pending.get(worker);
      if (!pending || pending.id !== answer.id) return;
      this.#pending.delete(worker);
      worker.unref();
      this.#idle.push(worker);
      if (answer.key) pending.resolve(Buffer.from(answer.key));
      else pending.reject(new Error(answer.error ?? 'Password hashing failed'));
      this.#dispatch();
    });
    let gone = false;
    const lost = (error: Error) => {
      if (gone) return;
      gone = true;
      const pending = this.#pending.get(worker);
      this.#pending.delete(worker);
      const at = this.#idle.indexOf(worker);
      if (at >= 0) this.#idle.splice(at, 1);
      this.#started -= 1;
      pending?.reject(error);
      this.#dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A password hashing thread stopped (${code})`)));
    worker.unref();
    return worker;
  }

  /** Ends every thread; jobs still waiting or running are refused. */
  async close(): Promise<void> {
    for (const { pending } of this.#waiting.splice(0)) {
      pending.reject(new Error('The password hashing threads were closed'));
    }
    const workers = [...this.#idle, ...this.#pending.keys()];
    this.#idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
