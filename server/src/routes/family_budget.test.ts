/*
 * Starts one service with deliberately small limits and drives it over HTTP to see how much a
 * family can store and how a family that stores a lot is served. The first group uses up a quota
 * through requests or rows written straight to the database, then expects the next request to be
 * refused with no row or file added. The second group seeds far more than those quotas allow and
 * reads it back through the share page and the export downloads. The service and its database are
 * shared, so tests create their own parent accounts and take their counts just before a refusal.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, downloadToken, type Account } from '../../test/factories';
import {
  SERVICES_ON_POSTGRES,
  countServiceRows,
  startService,
  type Answer,
  type RunningService,
} from '../../test/service';
import { keptFileCount, writeService } from '../../test/stored_files';
import { DEFAULT_LIMITS } from '../config';
import { DATABASE_FILE } from '../db/database';

type Body = Record<string, unknown>;

// Small bounds, so that reaching each one takes a few requests or a few inserted rows.
const LIMITS = {
  ...DEFAULT_LIMITS,
  familyLinks: 1,
  snapshotsPerYear: 2,
  snapshotBytes: 64 * 1024,
  artifacts: 5,
  artifactBytes: 1024 * 1024,
  shareLinksPerDay: 2,
  evidenceChecksPerDay: 2,
};

let service: RunningService;
beforeAll(async () => {
  service = await startService({ limits: LIMITS });
});
afterAll(() => service.stopAndErase());

/**
 * The account's username goes in ahead of `body`, so a body that carries its own username replaces
 * it.
 */
const post = (account: Account, route: string, body: Body = {}) =>
  service.post<Body>(route, { username: account.user.username, ...body }, account.token);

const parent = () => createAccount(service, { role: 'Parent' });

/** Writes rows to the service's database as an operator would, to reach a bound quickly. */
const write = (statement: string, rows: unknown[][]) => writeService(service, statement, rows);

/**
 * The answer's body is handed to `expect` as the failure message, so an unexpected status prints
 * the service's own explanation.
 */
function expectRefused(answer: Answer<Body>, status: 422 | 429, says: RegExp) {
  expect(answer.status, JSON.stringify(answer.body)).toBe(status);
  expect(String(answer.body.detail)).toMatch(says);
  // A missing header reads as null, which `Number` turns into 0, and a date gives NaN. Both fail
  // here, so the header has to be a positive number of seconds.
  if (status === 429) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

/**
 * An upload is raw bytes with the file name in the query, so it cannot go through the JSON helper
 * `post` and sets its own Authorization header.
 */
const upload = (account: Account, bytes: Buffer) =>
  service.fetch('/homeschool/artifacts/upload?file_name=work.pdf', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/octet-stream',
      Authorization: `Bearer ${account.token}`,
    },
    body: new Uint8Array(bytes),
  });

/**
 * The state matches the one in the seeded rows, so requests and seeded rows fall under the same
 * record.
 */
const snapshot = (account: Account) =>
  post(account, '/homeschool/create-snapshot', { packet_title: 'Term', state_code: 'NH' });

describe('what one family can make the service keep', () => {
  it('freezes a bounded number of snapshots per record and year; earlier years do not count', async () => {
    const keeper = await parent();
    // The year comes from the service's clock, since that is the clock the yearly count has to
    // agree with.
    const lastYear = new Date(service.clock.now()).getUTCFullYear() - 1;
    // Two rows are as many as the limit allows for a whole year. If last year's rows counted, the
    // first snapshot requested below would already be refused.
    await write(
      `INSERT INTO homeschool_snapshots (parent_id, state_code, packet_title, packet, packet_hash, created_at)
       SELECT id, 'NH', 'Old', '{}', '', ? FROM users WHERE username = ?`,
      ['01', '12'].map((month) => [`${lastYear}-${month}-15T00:00:00.000Z`, keeper.user.username]),
    );
    for (let index = 0; index < LIMITS.snapshotsPerYear; index += 1) {
      expect((await snapshot(keeper)).status).toBe(201);
    }
    // Taken after this year's two snapshots exist, so the refusal has to leave it unchanged and
    // the one for Maine has to raise it by exactly one.
    const before = await countServiceRows(service, 'homeschool_snapshots');
    expectRefused(await snapshot(keeper), 422, /2 snapshots frozen in \d{4}/);
    // Another state is another record with its own count.
    const maine = await post(keeper, '/homeschool/create-snapshot', {
      packet_title: 'Term',
      state_code: 'ME',
    });
    expect(maine.status).toBe(201);
    expect(await countServiceRows(service, 'homeschool_snapshots')).toBe(before + 1);
  });

  it('refuses a packet larger than a snapshot may take', async () => {
    const keeper = await parent();
    // Nine texts of 10,000 characters make a packet of over 90,000 bytes, past the bound of 64 *
    // 1024 = 65,536. Saving them succeeds; only freezing them into a snapshot is refused.
    const saved = await post(keeper, '/homeschool/save-compliance', {
      state_code: 'NH',
      evaluator_comments: 'x'.repeat(10_000),
      manual_subject_evidence: Object.fromEntries(
        Array.from({ length: 8 }, (_, index) => [`area_${index}`, 'y'.repeat(10_000)]),
      ),
    });
    expect(saved.status).toBe(200);
    const before = await countServiceRows(service, 'homeschool_snapshots');
    expectRefused(await snapshot(keeper), 422, /more than the 64 KB a snapshot can take/);
    expect(await countServiceRows(service, 'homeschool_snapshots')).toBe(before);
  });

  it('keeps at most the bytes of files a family may keep, and writes no file past it', async () => {
    const keeper = await parent();
    // Only the row is written, with no file behind it. Its `size_bytes` of 1,048,576 - 100 leaves
    // the family exactly 100 bytes, so the bound must be measured from the recorded sizes.
    await write(
      `INSERT INTO homeschool_artifacts (parent_id, file_name, subject_label, media_type,
         size_bytes, sha256, stored_name, created_at)
       SELECT id, 'big.pdf', '', 'application/pdf', ?, '', 'budget-big.bin', '2025-09-01T00:00:00.000Z'
         FROM users WHERE username = ?`,
      [[LIMITS.artifactBytes - 100, keeper.user.username]],
    );
    // The header line is 9 bytes long, so padding with `size - 9` zero bytes gives a file of
    // exactly `size` bytes. A size below 9 would throw.
    const pdf = (size: number) =>
      Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9)]);
    const before = await keptFileCount(service);
    const refused = await upload(keeper, pdf(200));
    expect(refused.status).toBe(422);
    expect(((await refused.json()) as Body).detail).toMatch(
      /more than the 1 MB one family can keep/,
    );
    expect(await keptFileCount(service)).toBe(before);
    // Exactly 100 bytes brings the total to the bound itself, which is still accepted. It also
    // shows that the refused upload used up none of the allowance.
    expect((await upload(keeper, pdf(100))).status).toBe(201);
  });

  it.each([
    [
      'share links',
      async (keeper: Account) => {
        const made = await post(keeper, '/homeschool/share-links/create', { state_code: 'NH' });
        // A live link is given again rather than made anew: revoking it lets a new one be made.
        if (made.status === 201) {
          await post(keeper, '/homeschool/share-links/revoke', { link_id: made.body.link_id });
        }
        // The answer to the creation is returned, not the one to the revocation, so the test sees
        // the 429 when no link was made.
        return made;
      },
      'homeschool_share_links',
      /2 share links today/,
    ],
    [
      'evidence checks',
      (keeper: Account) =>
        post(keeper, '/homeschool/run-annual-evidence-check', { state_code: 'NH' }),
      'homeschool_evidence_checks',
      /2 evidence checks today/,
    ],
  ] as const)('makes a bounded number of %s a day', async (_name, make, table, says) => {
    const keeper = await parent();
    // The 2 stands for both `shareLinksPerDay` and `evidenceChecksPerDay`; changing either limit
    // means changing this loop and the expected messages too. Both links are revoked by the time
    // the third is asked for, so the daily bound counts links made, not links still live.
    for (let index = 0; index < 2; index += 1) {
      expect((await make(keeper)).status).toBeLessThan(300);
    }
    const before = await countServiceRows(service, table);
    expectRefused(await make(keeper), 429, says);
    expect(await countServiceRows(service, table)).toBe(before);
  });

  it('links a bounded number of learners to one parent', async () => {
    const keeper = await parent();
    // Each call makes a new learner, who asks for the code with their own token before the parent
    // uses it. The second refusal can then come only from the number of links, not from a repeated
    // learner or a used code.
    const linkNext = async () => {
      const learner = await createAccount(service, { role: 'Student' });
      const code = (await post(learner, '/family/link-code')).body.link_code;
      return post(keeper, '/family/link-learner', {
        learner_username: learner.user.username,
        link_code: code,
      });
    };
    expect((await linkNext()).status).toBe(200);
    const before = await countServiceRows(service, 'family_links');
    expectRefused(await linkNext(), 422, /1 learners linked/);
    expect(await countServiceRows(service, 'family_links')).toBe(before);
  });
});

/** Characters outside the BMP, which a chunk of text must never cut in half. */
const EMOJI = '\u{1F4DA}\u{1F9EE}'.repeat(9_001);

/** Freezes `count` snapshots of about `bytes` each straight into the database. */
function freeze(keeper: Account, count: number, bytes: number) {
  return write(
    `INSERT INTO homeschool_snapshots (parent_id, state_code, packet_title, packet, packet_hash, created_at)
     SELECT id, 'NH', ?, ?, 'hash', '2025-09-01T00:00:00.000Z' FROM users WHERE username = ?`,
    Array.from({ length: count }, (_, at) => {
      // Numbering starts at 1 and follows the order of insertion. The rows share one `created_at`,
      // so that order is the only thing that tells newer from older.
      const index = at + 1;
      // Odd packets end in the emoji text, so half of an even count carries it: 20 of 40. Each
      // emoji takes two UTF-16 units and four bytes in UTF-8, which makes 72,008 bytes for the
      // whole run.
      const text = `${'p'.repeat(bytes)}${index % 2 ? EMOJI : ''}`;
      // The JSON is put together by hand, which works because neither the letters nor the emoji
      // need escaping.
      return [`Packet ${index}`, `{"n":${index},"text":"${text}"}`, keeper.user.username];
    }),
  );
}

/** The export's address as the client makes it: with a one-use download token in the query. */
const exportAddress = async (account: Account, format: string) =>
  `/exports/student-data-download?format=${format}&token=${await downloadToken(service, account)}`;

describe('serving a family that keeps a lot', () => {
  it('lists the newest snapshots and first files on the share page and counts the rest', async () => {
    const keeper = await parent();
    // Three more than the page lists. Writing rows directly also gets round the limit of two
    // snapshots a year, which would stop this many requests.
    await freeze(keeper, 53, 10);
    // One file more than the 100 the page lists. The stored names contain the username, so they
    // cannot clash with those of another test's parent.
    await write(
      `INSERT INTO homeschool_artifacts (parent_id, file_name, subject_label, media_type,
         size_bytes, sha256, stored_name, created_at)
       SELECT id, ?, '', 'application/pdf', 1, '', ?, '2025-09-01T00:00:00.000Z' FROM users WHERE username = ?`,
      Array.from({ length: 101 }, (_, at) => [
        `file ${at + 1}.pdf`,
        `page-${keeper.user.username}-${at + 1}.bin`,
        keeper.user.username,
      ]),
    );
    const link = await post(keeper, '/homeschool/share-links/create', { state_code: 'NH' });
    // Fetched without a token: the address in the link is all a visitor needs.
    const page = await (await service.fetch(String(link.body.url_path))).text();
    // Collects the first captured group of each match in page order, so the results show both how
    // many entries are listed and in which order.
    const listed = (pattern: RegExp) => [...page.matchAll(pattern)].map((match) => match[1]);
    const snapshots = listed(/<td>Packet (\d+)<\/td>/g);
    expect(snapshots).toHaveLength(50);
    // Newest first, 50 entries run from 53 down to 4, which leaves packets 1 to 3 for the line
    // that counts the rest.
    expect([snapshots[0], snapshots.at(-1)]).toEqual(['53', '4']);
    expect(page).toContain('3 earlier snapshots not listed here (53 in all)');
    const files = listed(/<td>file (\d+)\.pdf<\/td>/g);
    expect([files.length, files[0], files.at(-1)]).toEqual([100, '1', '100']);
    expect(page).toContain('1 more file not listed here (101 in all)');
  });

  it.each([
    [
      'zip',
      async (response: Response) => {
        // The number of records comes from the manifest and the text from the CSV file beside it,
        // so the test notices when the two disagree. A file missing from the manifest gives
        // undefined, which fails the comparison with 40.
        const files = unzipSync(new Uint8Array(await response.arrayBuffer()));
        const manifest = JSON.parse(strFromU8(files['manifest.json'])) as { files: Body[] };
        const entry = manifest.files.find((file) => file.path === 'homeschool_snapshots.csv');
        return { records: entry?.records, text: strFromU8(files['homeschool_snapshots.csv']) };
      },
    ],
    [
      'csv',
      async (response: Response) => {
        const text = await response.text();
        // Rows of this kind start with their name after a line break. Splitting on that gives one
        // piece more than there are rows, hence the subtraction.
        return { records: text.split('\r\nhomeschool_snapshot,').length - 1, text };
      },
    ],
  ] as const)(
    'exports every snapshot, however many chunks they take (%s)',
    async (format, read) => {
      const keeper = await parent();
      await freeze(keeper, 40, 30_000);
      const response = await service.fetch(await exportAddress(keeper, format));
      expect(response.status).toBe(200);
      const { records, text } = await read(response);
      expect(records).toBe(40);
      for (const index of [1, 20, 40]) expect(text).toContain(`Packet ${index}`);
      // Counts unbroken runs of 30,000 letters, one for each packet. A packet cut short or with
      // anything slipped in at a chunk's edge would lower the count.
      expect(text.split('p'.repeat(30_000)).length - 1).toBe(40);
      expect(text.split(EMOJI).length - 1).toBe(20);
      // U+FFFD is what decoding puts in place of broken UTF-8, so finding one would mean a
      // character was split between chunks.
      expect(text).not.toContain('\uFFFD');
    },
  );

  // The export's read holds the SQLite file's write-ahead log; PostgreSQL has no such log to see.
  it.skipIf(SERVICES_ON_POSTGRES)(
    'lets go of its read of the database when the download is abandoned',
    async () => {
      const keeper = await parent();
      // About 20 million characters, so that the export is still under way once its first chunk
      // has been read.
      await freeze(keeper, 200, 100_000);
      const abandon = new AbortController();
      const response = await service.fetch(await exportAddress(keeper, 'zip'), {
        signal: abandon.signal,
      });
      const reader = response.body!.getReader();
      // Waits for the first chunk, so the export has certainly begun before the next snapshot is
      // written.
      await reader.read();
      // Written after the export began: the export's read keeps the older state until it ends.
      expect((await snapshot(keeper)).status).toBe(201);
      abandon.abort();
      // Tries a checkpoint from a second connection. SQLite can empty the log only when no reader
      // still depends on it, and reports `busy` as 1 otherwise, so 0 means the export has ended
      // its read.
      const fullyCheckpointed = () => {
        const db = new Database(path.join(service.dataDir, DATABASE_FILE));
        try {
          // Without a timeout a blocked checkpoint answers at once; the waiting is left to the
          // loop below.
          db.pragma('busy_timeout = 0');
          return (db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0].busy === 0;
        } finally {
          db.close();
        }
      };
      let released = fullyCheckpointed();
      // The service learns of the abort a little later, so the check is repeated up to 100 times,
      // 20 ms apart, for about two seconds in all.
      for (let tries = 0; !released && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        released = fullyCheckpointed();
      }
      expect(released).toBe(true);
    },
  );
});
