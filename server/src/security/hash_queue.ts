/**
 * Runs at most `concurrency` tasks at once and hands free slots to the waiting callers in turn,
 * one task per caller key (client address) per round. A flood from one address then waits
 * behind itself, and anyone else is next in line after at most one task of each other address.
 */
export class HashQueue {
  #running = 0;
  /** Waiting starts per key; the Map's order is the rotation (a served key moves to the back). */
  readonly #waiting = new Map<string, (() => void)[]>();
  /** Tasks started since the queue was made. */
  started = 0;

  constructor(readonly concurrency: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new Error('A hash queue needs a concurrency of at least 1');
    }
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    let count = 0;
    for (const queue of this.#waiting.values()) count += queue.length;
    return count;
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.#running < this.concurrency) {
      this.#running += 1;
    } else {
      // The slot is handed over by `#release`, already counted as running.
      await new Promise<void>((start) => {
        const queue = this.#waiting.get(key);
        if (queue) queue.push(start);
        else this.#waiting.set(key, [start]);
      });
    }
    this.started += 1;
    try {
      return await task();
    } finally {
      this.#release();
    }
  }

  #release(): void {
    const next = this.#waiting.entries().next();
    if (next.done) {
      this.#running -= 1;
      return;
    }
    const [key, queue] = next.value;
    const start = queue.shift()!;
    this.#waiting.delete(key);
    if (queue.length > 0) this.#waiting.set(key, queue);
    start();
  }
}
