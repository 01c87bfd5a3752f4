import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, downloadToken, type Account } from '../../test/factories';
import { pdfPages } from '../../test/pdf_text';
import {
  SERVICES_ON_POSTGRES,
  queryService,
  startService,
  type RunningService,
} from '../../test/service';
import { exportBytesPassed, exportThreads, exportsRunning } from '../exports/export_threads';
import { EXPORT_PATH } from './exports';

/** Far more rows than one chunk of the export holds (a few hundred rows). */
const MESSAGES = 300_000;

let service: RunningService;
let big: Account;
let other: Account;

/** Inbox rows stored straight into the database: the inbox routes would take months to fill it. */
async function fillInbox(count: number) {
  await queryService(
    service,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO inbox_messages (recipient_id, sender_id, sender_username, kind, priority, title,
       body, created_at)
     SELECT r.id, s.id, s.username, 'message', 'normal', 'Note ' || n.i, 'Body ' || n.i,
            '2025-09-01T10:00:00.000Z'
       FROM n, users r, users s WHERE r.username = ? AND s.username = ?`,
    count,
    big.user.username,
    other.user.username,
  );
}

beforeAll(async () => {
  service = await startService();
  big = await createAccount(service, { username: 'busy.learner' });
  other = await createAccount(service, { username: 'other.learner' });
  await fillInbox(MESSAGES);
  // PostgreSQL plans its queries by the statistics autovacuum gathers after so many new rows;
  // here they are gathered at once, as the test cannot wait for it.
  if (SERVICES_ON_POSTGRES) await queryService(service, 'ANALYZE inbox_messages');
}, 60_000);
afterAll(() => service.stopAndErase());

const open = async (format: string, signal?: AbortSignal) => {
  const response = await service.fetch(
    `${EXPORT_PATH}?token=${await downloadToken(service, big)}&format=${format}`,
    { signal },
  );
  expect(response.status).toBe(200);
  return response;
};

/** Waits until `check` holds, asking every 20 ms, for at most ten seconds. */
async function until(check: () => boolean) {
  for (let tries = 0; tries < 500 && !check(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(check()).toBe(true);
}

describe('an export of a large account', () => {
  it('leaves the service answering others while all three formats are written', async () => {
    let exporting = true;
    let answered = 0;
    let mostRunning = 0;
    const asking = (async () => {
      while (exporting) {
        mostRunning = Math.max(mostRunning, exportsRunning());
        const answer = await service.post(
          '/get_profile',
          { username: other.user.username },
          other.token,
        );
        expect(answer.status).toBe(200);
        answered += 1;
      }
    })();
    const [zip, csv, pdf] = await Promise.all(
      ['zip', 'csv', 'pdf'].map(
        async (format) => new Uint8Array(await (await open(format)).arrayBuffer()),
      ),
    );
    exporting = false;
    await asking;

    const inbox = strFromU8(unzipSync(zip)['inbox_messages.csv']);
    expect(inbox.split('\r\n').length - 2).toBe(MESSAGES);
    expect(strFromU8(csv).split('\r\n').length - 3).toBe(MESSAGES + 1);
    expect((await pdfPages(pdf))[0]).toContain('Compliance Summary Report');
    // The exports were written on threads of their own while the profile kept being answered
    // (how long those answers took is the export bench's figure).
    expect(mostRunning).toBeGreaterThanOrEqual(1);
    expect(answered).toBeGreaterThan(5);
  }, 60_000);

  it('is written only as fast as it is read, and ends its work when the reader goes away', async () => {
    const reader = new AbortController();
    const response = await open('csv', reader.signal);
    const body = response.body!.getReader();
    const first = await body.read();
    expect(first.done).toBe(false);
    // Paused by a reader that reads no more, the export waits instead of running to its end:
    // what it has passed on stops growing, far short of the whole (over 40 MB).
    // On a busy machine the chunks already on their way take a while to arrive: it settles once
    // two looks half a second apart agree, and it must settle far short of the whole.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 500));
    let before = -1;
    for (let looks = 0; looks < 20; looks += 1) {
      await pause();
      const [now] = exportBytesPassed();
      if (now === before) break;
      before = now;
    }
    expect(exportBytesPassed()).toEqual([before]);
    expect(before).toBeLessThan(8 * 1024 * 1024);
    expect(exportsRunning()).toBe(1);
    const threads = exportThreads();

    reader.abort();
    await until(() => exportsRunning() === 0 && exportThreads() < threads);

    // The next export starts on a fresh thread and is whole.
    const again = new Uint8Array(await (await open('zip')).arrayBuffer());
    expect(Object.keys(unzipSync(again))).toContain('manifest.json');
    expect(exportsRunning()).toBe(0);
  }, 60_000);

  it('writes the records as they were when it began, though others are written meanwhile', async () => {
    const body = (await open('zip')).body!.getReader();
    const chunks: Uint8Array[] = [];
    const first = await body.read();
    expect(first.done).toBe(false);
    chunks.push(first.value!);
    // Written after the export began, while it waits for its reader: read a page at a time,
    // the inbox must still come out as it was.
    await queryService(
      service,
      `INSERT INTO inbox_messages (recipient_id, sender_id, sender_username, kind, priority, title,
         body, created_at)
       SELECT r.id, s.id, s.username, 'message', 'normal', 'Too late', 'after', '2025-09-02'
         FROM users r, users s WHERE r.username = ? AND s.username = ?`,
      big.user.username,
      other.user.username,
    );
    for (let read = await body.read(); !read.done; read = await body.read())
      chunks.push(read.value);

    const files = unzipSync(Buffer.concat(chunks));
    const manifest = JSON.parse(strFromU8(files['manifest.json'])) as {
      files: { path: string; records?: number }[];
    };
    expect(manifest.files.find((file) => file.path === 'inbox_messages.csv')?.records).toBe(
      MESSAGES,
    );
    expect(strFromU8(files['inbox_messages.csv'])).not.toContain('Too late');
  }, 60_000);

  it('cuts the download off when writing fails, never ending it as if it were whole', async () => {
    // A stored graph that is no longer JSON fails the export after the inbox has gone out.
    await queryService(
      service,
      `INSERT INTO custom_subjects (user_id, title, prompt, graph, created_at, updated_at)
       SELECT id, 'Broken', 'notes', 'not json', '2025-09-01', '2025-09-01'
         FROM users WHERE username = ?`,
      big.user.username,
    );
    const response = await open('zip');
    await expect(response.arrayBuffer()).rejects.toThrow();
    await until(() => exportsRunning() === 0);
  }, 60_000);
});
