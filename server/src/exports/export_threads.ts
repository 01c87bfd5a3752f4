import { availableParallelism } from 'node:os';
import { PassThrough, type Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { ExportJob, FromWorker, ToWorker } from './export_worker';

/** Exports written at once; one more waits for a thread to be free. */
const THREADS = Math.max(2, Math.min(4, availableParallelism() - 1));
/** Threads kept started between exports, so that the next one starts at once. */
const KEPT = 1;

const idle: Worker[] = [];
/** Every export thread that has not ended, busy or idle. */
const started = new Set<Worker>();
let busy = 0;
const queue: (() => void)[] = [];
let jobs = 0;

/**
 * A thread of its own for the export's work. The service runs its TypeScript through tsx, and a
 * worker thread does not take the loader its parent was started with: it registers it itself.
 */
function startThread(): Worker {
  const entry = new URL('./export_worker.ts', import.meta.url).href;
  const boot = entry.endsWith('.ts')
    ? `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`
    : `import(${JSON.stringify(entry)});`;
  const worker = new Worker(boot, {
    eval: true,
    execArgv: [],
    // A guard: an export that ran away would end its own thread, never the service.
    resourceLimits: { maxOldGenerationSizeMb: 256 },
  });
  started.add(worker);
  worker.once('exit', () => {
    started.delete(worker);
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  return worker;
}

/** Export threads alive now (busy or kept idle). */
export const exportThreads = () => started.size;
/** Exports being written now. */
export const exportsRunning = () => busy;
/** Bytes each export being written now has passed on to its reader so far. */
const passed = new Map<number, number>();
export const exportBytesPassed = () => [...passed.values()];

async function takeThread(): Promise<Worker> {
  while (busy >= THREADS) await new Promise<void>((resolve) => queue.push(resolve));
  busy += 1;
  const worker = idle.pop() ?? startThread();
  worker.ref();
  return worker;
}

/** Gives a thread back: kept for the next export when it ended its work cleanly, else ended. */
function giveBack(worker: Worker, clean: boolean) {
  busy -= 1;
  queue.shift()?.();
  if (clean && idle.length < KEPT && started.has(worker)) {
    // An idle thread never keeps the service from stopping.
    worker.unref();
    idle.push(worker);
  } else {
    void worker.terminate();
  }
}

/**
 * The export's bytes as a stream, written by a worker thread so that the service's own thread
 * only passes them on: other requests are answered while it runs. The worker waits while the
 * reader is slow; a reader that goes away ends the thread's work; an export that fails ends the
 * stream with an error, so the download is cut off rather than looking complete.
 */
export function exportStream(job: ExportJob): Readable {
  const out = new PassThrough();
  const id = (jobs += 1);
  let worker: Worker | null = null;
  let finished = false;
  const finish = (clean: boolean) => {
    if (finished || !worker) return;
    finished = true;
    passed.delete(id);
    worker.off('message', onMessage).off('error', onError).off('exit', onExit);
    giveBack(worker, clean);
  };
  const onMessage = (message: FromWorker) => {
    if (message.id !== id || finished) return;
    if (message.kind === 'bytes') {
      passed.set(id, (passed.get(id) ?? 0) + message.bytes.length);
      out.write(message.bytes, () => {
        if (!finished) worker?.postMessage({ kind: 'more', id } satisfies ToWorker);
      });
    } else if (message.kind === 'done') {
      finish(true);
      out.end();
    } else {
      finish(false);
      out.destroy(new Error(`The export failed: ${message.message}`));
    }
  };
  const onError = (error: Error) => {
    finish(false);
    out.destroy(error);
  };
  const onExit = (code: number) => onError(new Error(`The export thread stopped (${code})`));
  out.once('close', () => finish(false));

  void takeThread().then((taken) => {
    worker = taken;
    if (out.destroyed) {
      finish(true);
      return;
    }
    taken.on('message', onMessage).on('error', onError).on('exit', onExit);
    taken.postMessage({ kind: 'job', id, job } satisfies ToWorker);
  });
  return out;
}
