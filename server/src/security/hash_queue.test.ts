/*
 * Checks the two promises of `HashQueue`: the cap on running tasks and the rotation between
 * waiting keys. No hashing is involved; timers and hand-released promises stand in for work, so
 * the order of starts can be read from a log.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash_queue';

/** A task that runs until `finish()` is called; `started` tells whether it began. */
function heldTask(name: string, log: string[]) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish,
    run: async () => {
      log.push(name);
      await done;
    },
  };
}

describe('the password hash queue', () => {
  it('never runs more tasks at once than its concurrency', async () => {
    const queue = new HashQueue(2);
    let running = 0;
    let most = 0;
    const task = async () => {
      running += 1;
      most = Math.max(most, running);
      // The short wait keeps a task in its slot while others ask for one; without an overlap the
      // peak would say nothing about the cap.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
    };
    await Promise.all(Array.from({ length: 9 }, (_, index) => queue.run(`a${index % 3}`, task)));
    expect(most).toBe(2);
    expect(queue.started).toBe(9);
    expect(queue.running).toBe(0);
  });

  it('gives free slots to waiting addresses in turn, not in order of arrival', async () => {
    const queue = new HashQueue(1);
    const log: string[] = [];
    const first = heldTask('a0', log);
    const all = [queue.run('a', first.run)];
    for (const name of ['a1', 'a2', 'a3', 'b1', 'c1']) {
      all.push(queue.run(name[0], async () => void log.push(name)));
    }
    // `run` joins the queue before it first yields, so the count is right without awaiting
    // anything.
    expect(queue.waiting).toBe(5);
    first.finish();
    await Promise.all(all);
    // After a1 is served, key a moves behind b and c, which gives b1 and c1 before a2; then only a
    // is left, with a3.
    expect(log).toEqual(['a0', 'a1', 'b1', 'c1', 'a2', 'a3']);
  });
});
