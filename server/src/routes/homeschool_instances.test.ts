/*
 * Runs two service instances on one PostgreSQL database and checks that a family meets a single
 * service whichever one it reaches. Files uploaded through one are read through the other, and
 * uploads and wrong link codes are sent to both at once to show that their bounds are kept in the
 * database and not per process. The concurrent tests split requests by the parity of their index,
 * even to `one` and odd to `two`.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { describePostgres } from '../../test/postgres';
import { countServiceRows, startService, type RunningService } from '../../test/service';
import { DEFAULT_LIMITS } from '../config';
import { LINK_FAILURE_LIMIT } from './family';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describePostgres('a family served by two instances of one database', (database) => {
  let one: RunningService;
  let two: RunningService;
  beforeAll(async () => {
    // Both instances start from the same settings, key included; the bound of 3 files is low
    // enough to be passed with a few tiny uploads.
    const shared = {
      databaseUrl: database().url,
      secretKey: Buffer.alloc(32, 11),
      limits: { ...DEFAULT_LIMITS, artifacts: 3 },
    };
    one = await startService(shared);
    two = await startService(shared);
  });
  afterAll(async () => {
    await one.stopAndErase();
    await two.stopAndErase();
  });

  // Uses `fetch` directly because the body is raw bytes, not JSON. The name is encoded since "part
  // 0.pdf" contains a space.
  const upload = (service: RunningService, account: Account, name: string, bytes: Buffer) =>
    service.fetch(`/homeschool/artifacts/upload?file_name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        Authorization: `Bearer ${account.token}`,
      },
      body: new Uint8Array(bytes),
    });

  it('downloads from one instance the same bytes uploaded through the other', async () => {
    const parent = await createAccount(one, { role: 'Parent' });
    // The leading bytes make the content pass as a PDF; with the 9 of the header it comes to
    // 300,009 bytes.
    const bytes = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000, 7)]);
    const stored = await upload(one, parent, 'Term.pdf', bytes);
    expect(stored.status).toBe(201);
    const { artifact_id: id } = (await stored.json()) as { artifact_id: number };
    const link = await one.post<{ url_path: string }>(
      '/homeschool/share-links/create',
      { username: parent.user.username, state_code: 'NH' },
      parent.token,
    );
    expect(link.status).toBe(201);

    // No Authorization header is sent: the path made by `one` has to be enough for `two`.
    const download = await two.fetch(`${link.body.url_path}/artifacts/${id}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(bytes.length));
    expect(sha256(new Uint8Array(await download.arrayBuffer()))).toBe(sha256(bytes));
    const listed = await two.post<{ artifacts: { artifact_id: number; sha256: string }[] }>(
      '/homeschool/artifacts',
      { username: parent.user.username },
      parent.token,
    );
    expect(listed.body.artifacts).toEqual([
      expect.objectContaining({ artifact_id: id, sha256: sha256(bytes) }),
    ]);
  });

  it('keeps no more files than a family may keep when uploads reach both at once', async () => {
    const parent = await createAccount(one, { role: 'Parent' });
    // The index is written into the content, so no two of the eight files are equal.
    const pdf = (index: number) => Buffer.from(`%PDF-1.4\n${index}\n%%EOF\n`);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        upload(index % 2 ? two : one, parent, `part ${index}.pdf`, pdf(index)),
      ),
    );
    // Which uploads win is left open, so the statuses are sorted: 3 of 8 fit, 5 are refused.
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      201, 201, 201, 422, 422, 422, 422, 422,
    ]);
    const listed = await one.post<{ artifacts: unknown[] }>(
      '/homeschool/artifacts',
      { username: parent.user.username },
      parent.token,
    );
    expect(listed.body.artifacts).toHaveLength(3);
  });

  it('counts wrong link codes sent to both instances against one bound', async () => {
    const parent = await createAccount(one, { role: 'Parent' });
    const learner = await createAccount(two, { role: 'Student' });
    // Counted beforehand because the total is not narrowed to this parent; only the growth is
    // compared below.
    const before = await countServiceRows(one, 'family_link_failures');
    // Four tries past the bound, so exactly four must meet 429 and all the others 404.
    const tries = LINK_FAILURE_LIMIT.maxFailures + 4;
    const answers = await Promise.all(
      Array.from({ length: tries }, (_, index) =>
        (index % 2 ? two : one).post(
          '/family/link-learner',
          {
            username: parent.user.username,
            learner_username: learner.user.username,
            link_code: 'WRONG-CODE',
          },
          parent.token,
        ),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 404)).toHaveLength(
      LINK_FAILURE_LIMIT.maxFailures,
    );
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
    // Tries refused with 429 add no row, so the growth stops at the bound.
    expect((await countServiceRows(one, 'family_link_failures')) - before).toBe(
      LINK_FAILURE_LIMIT.maxFailures,
    );
  });
});
