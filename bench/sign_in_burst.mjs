// A class signing in at once: 32 sign-ins sent together to the service (as `npm run serve` runs
// it), against the floor of the same 32 scrypt hashes alone, computed on one thread per core in
// this process with the service's cost. Both run ROUNDS times, interleaved; medians are printed.
//
//   node bench/sign_in_burst.mjs        (BURST=64 ROUNDS=7 for more)
import { scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  median,
  ms,
  post,
  printTable,
  ratio,
  seedAccount,
  startService,
  times,
  verdict,
} from './support.mjs';

const BURST = Number(process.env.BURST ?? 32);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const COST = { N: 2 ** 15, r: 8, p: 1, maxmem: 256 * 2 ** 15 * 8 };
const THREADS = availableParallelism();

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ cost }) => {
  scryptSync('a class password', 'sixteen byte salt', 32, cost);
  parentPort.postMessage('done');
});`;

/** The floor: BURST hashes spread over one thread per core, as soon as threads are free. */
async function scryptAlone(workers) {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    workers.map(async (worker) => {
      while (next < BURST) {
        next += 1;
        await new Promise((done) => {
          worker.once('message', done);
          worker.postMessage({ cost: COST });
        });
      }
    }),
  );
  return performance.now() - started;
}

async function burst(base, people) {
  const started = performance.now();
  const each = await Promise.all(
    people.map(async (person) => {
      const begun = performance.now();
      await post(base, '/login', person);
      return performance.now() - begun;
    }),
  );
  return { total: performance.now() - started, p50: median(each) };
}

// libuv's pool answers a single async scrypt; warm it so the first round is not a cold start.
await new Promise((done) => scrypt('warm', 'salt', 32, COST, done));
const workers = Array.from({ length: THREADS }, () => new Worker(WORKER, { eval: true }));
const service = await startService();
try {
  const people = Array.from({ length: BURST }, (_, index) => ({
    username: `burst.learner.${index}`,
    password: `steady-lantern-${index}-42`,
  }));
  for (const person of people) await seedAccount(service.url, person);
  await burst(service.url, people.slice(0, THREADS));
  await scryptAlone(workers);

  const served = [];
  const floor = [];
  const p50s = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const answer = await burst(service.url, people);
    served.push(answer.total);
    p50s.push(answer.p50);
    floor.push(await scryptAlone(workers));
  }
  const servedMs = median(served);
  const floorMs = median(floor);
  console.log(`${BURST} sign-ins at once, ${THREADS} cores, medians of ${ROUNDS} rounds\n`);
  printTable(
    ['Case', 'All answered', 'Per second', 'p50 sign-in'],
    [
      ['scrypt alone', ms(floorMs), ((BURST * 1000) / floorMs).toFixed(1), '-'],
      ['the service', ms(servedMs), ((BURST * 1000) / servedMs).toFixed(1), ms(median(p50s))],
    ],
  );
  const r = ratio(servedMs, floorMs);
  console.log(`\nservice / scrypt alone: ${times(r)} (target <= 1.20x: ${verdict(r <= 1.2)})`);
} finally {
  await service.stop();
  await Promise.all(workers.map((worker) => worker.terminate()));
}
