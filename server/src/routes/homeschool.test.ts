/*
 * Exercises the homeschool routes over HTTP against one running service shared by the whole suite,
 * from compliance records and frozen packets to share links and uploaded files. A test usually
 * builds a parent with `linkedParent`, optionally tied to a learner whose tutoring work supplies
 * evidence, saves a record based on `fullRecord`, and reads the outcome back through the routes or
 * straight from the database. Since the database and clock are shared, tests keep apart by
 * creating fresh accounts, and counts over whole tables are affected by what ran earlier. The
 * clock only moves forward, when a test advances it to expire a link.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import {
  countServiceRows,
  queryService,
  startService,
  type RunningService,
} from '../../test/service';
import { dropKeptFile, keptFileCount, writeService } from '../../test/stored_files';
import { canonicalJson } from '../homeschool/packet';
import { sharedCurriculum } from '../records/topics';
import { findConcept } from '../tutor/curriculum';
import { MAX_ARTIFACTS } from '../homeschool/artifact_store';
import { SHARE_LINK_TTL_MS } from './homeschool';

/**
 * Assigned in `beforeAll`, so it is still undefined while Vitest collects the tests. Helpers that
 * read it may be called from hooks and test bodies, but not directly in a `describe` body or an
 * `it.each` table.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService({ openStaffSignup: true });
});
afterAll(() => service.stopAndErase());

type Body = Record<string, unknown>;
/**
 * An area with mode `graph` gets its evidence from the work of linked learners, while a `manual`
 * one gets it from the text the parent saves under the same id in `manual_subject_evidence`.
 */
interface Area {
  id: string;
  label: string;
  mode: string;
  status: string;
}
/**
 * This shape is asserted through the type argument of `post` and not checked at run time, so a
 * changed answer shows up as a failed expectation rather than a type error.
 */
interface Compliance {
  status: string;
  supported: boolean;
  summary_text: string;
  record: Body;
  areas: Area[];
  snapshots: { packet_hash: string; packet_title: string }[];
  last_check: Body | null;
}

/**
 * `body` is spread after `username`, so a test that passes its own `username` would override the
 * account's while still sending the account's token.
 */
const post = <T = Body>(account: Account, route: string, body: Body = {}) =>
  service.post<T>(route, { username: account.user.username, ...body }, account.token);

/**
 * Returns the body without looking at the status. An error answer therefore surfaces in the
 * caller, typically as `areas` being undefined.
 */
const compliance = async (account: Account, state = 'NH') =>
  (await post<Compliance>(account, '/homeschool/compliance', { state_code: state })).body;

/** The school year (July to June) under way at `ms`, as "2026-2027". */
const schoolYearAt = (ms: number) => {
  const today = new Date(ms);
  // `getUTCMonth` counts from 0, so `< 6` means January to June, which belong to the year that
  // began the previous July: March 2026 gives "2025-2026" and July 2026 gives "2026-2027". Using
  // UTC keeps the result independent of the machine's time zone.
  const start = today.getUTCFullYear() - (today.getUTCMonth() < 6 ? 1 : 0);
  return `${start}-${start + 1}`;
};

// The school year under way: a learner's work during the test counts for it.
const fullRecord = (evidence: Record<string, string>): Body => ({
  school_year_label: schoolYearAt(service.clock.now()),
  participating_agency_name: 'SAU 16',
  participating_agency_type: 'district_superintendent',
  evaluator_name: 'Ms. Reed',
  evaluator_contact: 'reed@example.org',
  evaluator_comments: '',
  notice_sent_on: '2025-08-20',
  notice_acknowledged_on: null,
  evaluation_due_on: 'not yet known',
  evaluation_option: 'portfolio_review',
  evaluator_signoff_status: 'pending',
  assessment_name: '',
  assessment_date: null,
  portfolio_location: 'Kitchen shelf',
  parent_notes: 'Notes\n\n=== STANDARDIZED TEST SCORES ===\n- Reading: 92nd %ile (2025-05-01)',
  manual_subject_evidence: evidence,
});

/** A learner who has answered a Math concept with its key ideas, so mastery is above 0. */
async function learnerWithMath(): Promise<Account> {
  const learner = await createAccount(service, { grade_level: 3 });
  const opened = await post<{ session_id: string; current_node_id: string }>(
    learner,
    '/select_book',
    { topic: 'Math', session_grade_level: 3, learning_mode: 'teach_me' },
  );
  const { session_id: sessionId, current_node_id: conceptId } = opened.body;
  await service.post('/chat', { session_id: sessionId, message: 'hi' }, learner.token);
  const concept = findConcept(sharedCurriculum().find('Math')!, conceptId)!;
  // Joining the key ideas of the very concept the session opened on gives an answer that covers
  // them all, and it keeps working when the curriculum's wording or starting concept changes.
  const message = concept.key_ideas.map((idea) => idea.idea).join(' ');
  await service.post(
    '/chat',
    { session_id: sessionId, message, view_as_student: true },
    learner.token,
  );
  return learner;
}

/**
 * Without a learner the parent is left unlinked, which leaves graph areas with no source of
 * evidence. With one, the learner issues the link code and the parent redeems it together with the
 * learner's username.
 */
async function linkedParent(learner?: Account): Promise<Account> {
  const parent = await createAccount(service, { role: 'Parent' });
  if (learner) {
    const code = (await post<{ link_code: string }>(learner, '/family/link-code')).body.link_code;
    const linked = await post(parent, '/family/link-learner', {
      learner_username: learner.user.username,
      link_code: code,
    });
    // Checked here so that a failed link stops the test during setup instead of appearing later as
    // a puzzling `missing` area.
    expect(linked.status).toBe(200);
  }
  return parent;
}

describe('compliance records', () => {
  it.each([
    [
      'NH',
      ['science', 'mathematics', 'language_reading_writing', 'government_history'],
      ['health', 'arts_music'],
    ],
    [
      'ME',
      ['english_language_arts', 'mathematics', 'science', 'social_studies'],
      [
        'physical_education',
        'health',
        'library_skills',
        'fine_arts',
        'maine_studies',
        'computer_proficiency',
      ],
    ],
  ])('lists the mandatory areas of %s', async (state, graph, manual) => {
    // This parent has no learners and so no grades to narrow the list by. That is why the Maine
    // row expects `maine_studies` and `computer_proficiency`, which depend on grade once learners
    // are linked.
    const parent = await linkedParent();
    const answer = await compliance(parent, state);
    expect(answer.areas.filter((a) => a.mode === 'graph').map((a) => a.id)).toEqual(graph);
    expect(answer.areas.filter((a) => a.mode === 'manual').map((a) => a.id)).toEqual(manual);
    // `every` is also true for an empty list, so this line relies on the two exact comparisons
    // above to prove that there are areas to look at.
    expect(answer.areas.every((a) => a.status === 'missing')).toBe(true);
    expect(answer.supported).toBe(true);
    expect(answer.status).not.toBe('state_aligned_packet_ready');
  });

  it('counts a graph area from a linked learner, and only a linked one', async () => {
    const learner = await learnerWithMath();
    const stranger = await linkedParent();
    const mathOf = (answer: Compliance) => answer.areas.find((a) => a.id === 'mathematics')!;
    // The learner's work already exists at this point, so `missing` shows that evidence does not
    // reach a parent who is not linked to that learner.
    expect(mathOf(await compliance(stranger)).status).toBe('missing');
    const parent = await linkedParent(learner);
    expect(mathOf(await compliance(parent)).status).toBe('evidence_present');
    // Both states have an area with the id `mathematics`, so one piece of work counts for each of
    // them.
    expect(mathOf(await compliance(parent, 'ME')).status).toBe('evidence_present');
    // Work in Math must not spill over into another graph area of the same learner.
    expect((await compliance(parent)).areas.find((a) => a.id === 'science')!.status).toBe(
      'missing',
    );
  });

  it('keeps the record per parent and state, and is ready once every area has evidence', async () => {
    const parent = await linkedParent();
    const saved = await post<Compliance>(parent, '/homeschool/save-compliance', {
      state_code: 'ME',
      ...fullRecord({ health: '2025-09-01 | Nutrition unit' }),
    });
    expect(saved.status).toBe(200);
    // The whole record is compared, so blanks must come back as they were sent:
    // `evaluator_comments` stays an empty string, `assessment_date` stays null, and the free text
    // "not yet known" is kept as the evaluation due date.
    expect(saved.body.record).toEqual(fullRecord({ health: '2025-09-01 | Nutrition unit' }));
    expect(saved.body.areas.find((a) => a.id === 'health')!.status).toBe('evidence_present');
    // Only ME has been saved so far. The NH record of the same parent must still be blank, and so
    // must the ME record of a different parent.
    expect((await compliance(parent, 'NH')).record.participating_agency_name).toBeNull();
    const other = await linkedParent();
    expect((await compliance(other, 'ME')).record.participating_agency_name).toBeNull();

    // NH has two manual areas; graph areas need a learner's work in each subject, which a parent
    // without learners cannot have, so the packet stays not ready and says why.
    const nh = await post<Compliance>(parent, '/homeschool/save-compliance', {
      state_code: 'NH',
      ...fullRecord({ health: 'x', arts_music: 'y' }),
    });
    expect(nh.body.status).toBe('evidence_missing');
    // The total of 6 is the four graph areas plus the two manual ones. Only the manual ones have
    // text, `x` and `y`, which gives 2 of 6.
    expect(nh.body.summary_text).toMatch(/^New Hampshire: 2 of 6 required areas have evidence/);
  });

  // Each row sends one bad value and the pattern expects the answer to name that member. The long
  // text has 10,001 characters, one over the limit, and the bad evidence sits one level down, so
  // it is named by its path `manual_subject_evidence.health`. The cast gives rows with differently
  // shaped bodies one common tuple type.
  it.each([
    ['an unknown state', { state_code: 'TX' }, /state_code must be one of "NH", "ME"/],
    [
      'a text over 10,000 characters',
      { state_code: 'NH', evaluator_comments: 'x'.repeat(10_001) },
      /evaluator_comments must be at most 10000/,
    ],
    [
      'a date that is a number',
      { state_code: 'NH', notice_sent_on: 20250101 },
      /notice_sent_on must be a string/,
    ],
    [
      'an unknown code',
      { state_code: 'NH', evaluation_option: 'coin_toss' },
      /evaluation_option must be one of/,
    ],
    [
      'evidence that is not a text',
      { state_code: 'NH', manual_subject_evidence: { health: 5 } },
      /manual_subject_evidence\.health must be a string/,
    ],
  ] as [string, Body, RegExp][])(
    'answers 422 naming the member for %s',
    async (_, body, detail) => {
      const parent = await linkedParent();
      const answer = await post<{ detail: string }>(parent, '/homeschool/save-compliance', body);
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toMatch(detail);
    },
  );

  it('keeps homeschool records to Parent and Guardian accounts', async () => {
    const student = await createAccount(service);
    // The account is signed in with a valid token, so the refusal is 403 for its role and not 401.
    expect((await post(student, '/homeschool/compliance', { state_code: 'NH' })).status).toBe(403);
  });
});

describe('areas by grade and school year', () => {
  it("counts a learner's work only within the record's school year", async () => {
    const parent = await linkedParent(await learnerWithMath());
    const year = schoolYearAt(service.clock.now());
    const start = Number(year.slice(0, 4));
    await post(parent, '/homeschool/save-compliance', { state_code: 'NH', ...fullRecord({}) });
    // The same parent and the same learner's work are used for both states, and the two records
    // differ only in their school year. If the clock stands in 2026-2027, `start` is 2026 and the
    // ME record names 2025-2026, a year in which the learner did nothing.
    await post(parent, '/homeschool/save-compliance', {
      state_code: 'ME',
      ...fullRecord({}),
      school_year_label: `${start - 1}-${start}`,
    });
    const mathOf = async (state: string) =>
      (await compliance(parent, state)).areas.find((a) => a.id === 'mathematics') as Area & {
        evidence: string;
      };
    expect(await mathOf('NH')).toMatchObject({
      status: 'evidence_present',
      evidence: expect.stringContaining(`concepts practised in ${year}`),
    });
    expect(await mathOf('ME')).toMatchObject({ status: 'missing', evidence: '' });
  });

  it.each([
    ['kindergarten and grade 5', [0, 5], []],
    ['grade 6', [6], ['maine_studies']],
    ['grades 3 and 7', [3, 7], ['maine_studies', 'computer_proficiency']],
  ])('asks a family of %s for the Maine areas of their grades only', async (_, grades, wanted) => {
    const parent = await linkedParent();
    // `linkedParent` links at most one learner, so the family is put together here, one link code
    // per child.
    for (const grade of grades) {
      const learner = await createAccount(service, { grade_level: grade });
      const code = (await post<{ link_code: string }>(learner, '/family/link-code')).body.link_code;
      await post(parent, '/family/link-learner', {
        learner_username: learner.user.username,
        link_code: code,
      });
    }
    const ids = (await compliance(parent, 'ME')).areas.map((a) => a.id);
    // Only the two grade-dependent areas are kept for comparison. The areas add up over the
    // children: a grade 7 learner brings in both even with a grade 3 sibling, while grade 6 alone
    // brings in just `maine_studies`.
    expect(ids.filter((id) => id === 'maine_studies' || id === 'computer_proficiency')).toEqual(
      wanted,
    );
    // An area that does not depend on grade must remain, which also shows that an empty
    // expectation above was not met by an empty list.
    expect(ids).toContain('fine_arts');
  });
});

describe('snapshots and checks', () => {
  it('freezes a packet whose hash is recomputable from what is stored, and never changes it', async () => {
    const parent = await linkedParent(await learnerWithMath());
    await post(parent, '/homeschool/save-compliance', {
      state_code: 'NH',
      ...fullRecord({ health: 'h' }),
    });
    const frozen = await post<{ packet_hash: string; snapshot_id: number }>(
      parent,
      '/homeschool/create-snapshot',
      { packet_title: '2025-2026NH', state_code: 'NH' },
    );
    expect(frozen.status).toBe(201);
    expect(frozen.body.packet_hash).toMatch(/^[0-9a-f]{64}$/);
    // The row is read directly because the hash has to match the stored text itself, not a copy
    // that a route has parsed and written out again.
    const [stored] = await queryService<{ packet: string; packet_hash: string }>(
      service,
      'SELECT packet, packet_hash FROM homeschool_snapshots WHERE id = ?',
      frozen.body.snapshot_id,
    );
    // The hash is taken over the exact UTF-8 bytes of `packet`, so any change to how that text is
    // serialized or stored, even in whitespace, breaks this equality.
    expect(createHash('sha256').update(stored.packet, 'utf8').digest('hex')).toBe(
      stored.packet_hash,
    );
    const packet = JSON.parse(stored.packet) as Body;
    // Canonical: building the same content in another order gives the same text.
    const reversed = Object.fromEntries(Object.entries(packet).reverse());
    expect(canonicalJson(reversed)).toBe(stored.packet);
    // The `scores` entry is never sent as a field of its own. It is derived from `parent_notes`,
    // where the line `- Reading: 92nd %ile (2025-05-01)` under the test scores heading is split
    // into subject, score and date.
    expect(packet).toMatchObject({
      state_code: 'NH',
      packet_title: '2025-2026NH',
      scores: [{ subject: 'Reading', score: '92nd %ile', date: '2025-05-01' }],
      record: expect.objectContaining({ portfolio_location: 'Kitchen shelf' }),
    });
    expect((packet.areas as Area[]).find((a) => a.id === 'mathematics')!.status).toBe(
      'evidence_present',
    );

    // Later changes leave the frozen packet alone; the database refuses to edit it.
    await post(parent, '/homeschool/save-compliance', { state_code: 'NH', ...fullRecord({}) });
    const listed = await compliance(parent);
    // The save just above removed the health evidence, yet the list must still hold exactly one
    // snapshot with its original hash.
    expect(listed.snapshots).toEqual([
      expect.objectContaining({
        packet_title: '2025-2026NH',
        packet_hash: frozen.body.packet_hash,
      }),
    ]);
    await expect(
      queryService(service, "UPDATE homeschool_snapshots SET packet_hash = 'x'"),
    ).rejects.toThrow(/cannot be changed/);
  });

  it('refuses to delete a snapshot, which goes only with its account', async () => {
    const parent = await linkedParent();
    await post(parent, '/homeschool/create-snapshot', { packet_title: 'Kept', state_code: 'NH' });
    const name = parent.user.username;
    // Counts through the parent's account, so snapshots left by other tests do not matter.
    // `Number` makes the comparison with 1 hold whichever numeric form the driver returns.
    const snapshots = async () =>
      (
        await queryService<{ n: number }>(
          service,
          `SELECT COUNT(*) AS n FROM homeschool_snapshots s JOIN users u ON u.id = s.parent_id
            WHERE u.username = ?`,
          name,
        )
      ).map(({ n }) => Number(n))[0];
    await expect(
      queryService(
        service,
        'DELETE FROM homeschool_snapshots WHERE parent_id = (SELECT id FROM users WHERE username = ?)',
        name,
      ),
    ).rejects.toThrow(/cannot be deleted/);
    expect(await snapshots()).toBe(1);
    // The plain table is counted here because `snapshots` joins on the user: once the account is
    // gone it would give 0 even if the row had been left behind. Other tests leave rows too, hence
    // the comparison with `before - 1` rather than 0.
    const before = await countServiceRows(service, 'homeschool_snapshots');
    await writeService(service, 'DELETE FROM users WHERE username = ?', [[name]]);
    expect(await countServiceRows(service, 'homeschool_snapshots')).toBe(before - 1);
  });

  it('records the annual check with its time and what was missing', async () => {
    const parent = await linkedParent();
    await post(parent, '/homeschool/save-compliance', {
      state_code: 'ME',
      ...fullRecord({ health: 'h' }),
    });
    const check = await post<Body>(parent, '/homeschool/run-annual-evidence-check', {
      state_code: 'ME',
    });
    // An empty `missing_fields` also shows which blanks are acceptable, since `fullRecord` leaves
    // `evaluator_comments`, `assessment_name` and the acknowledgement date unfilled.
    expect(check.body).toMatchObject({
      status: 'evidence_missing',
      missing_fields: [],
      checked_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(check.body.missing_areas).toContain('maine_studies');
    expect(check.body.missing_areas).not.toContain('health');
    // The check is compared whole, including `checked_at`, so the compliance answer must return
    // the stored check and not compute a new one.
    expect((await compliance(parent, 'ME')).last_check).toEqual(check.body);
  });

  it('names what passed and what is missing in the annual check, by area and field', async () => {
    const parent = await linkedParent();
    // The empty agency name comes after the spread and so replaces "SAU 16". An empty string in
    // this field counts as missing and is reported by its label, "Agency Name".
    await post(parent, '/homeschool/save-compliance', {
      state_code: 'NH',
      ...fullRecord({ health: 'Nutrition unit' }),
      participating_agency_name: '',
    });
    const { body } = await post<Body>(parent, '/homeschool/run-annual-evidence-check', {
      state_code: 'NH',
    });
    const { areas } = await compliance(parent, 'NH');
    // The expected labels are derived from the compliance answer, so the check and the compliance
    // route must agree on each area and on their order.
    const labelsWhere = (present: boolean) =>
      areas
        .filter((area) => (area.status === 'evidence_present') === present)
        .map((area) => area.label);
    expect(body).toMatchObject({
      passed_area_labels: labelsWhere(true),
      missing_area_labels: labelsWhere(false),
      missing_field_names: ['Agency Name'],
    });
    // Guards against both routes agreeing on an empty list of passed areas, which the comparison
    // above would accept.
    expect(body.passed_area_labels).toContain('Health');
    expect(body.passed_areas).toEqual(
      areas.filter((area) => area.status === 'evidence_present').map((area) => area.id),
    );
  });
});

describe('share links', () => {
  it('serves a read-only page without sign-in until revoked or expired', async () => {
    const parent = await linkedParent();
    await post(parent, '/homeschool/save-compliance', {
      state_code: 'NH',
      ...fullRecord({ health: '<script>alert(1)</script>' }),
    });
    const made = await post<{ url_path: string; link_id: number; expires_at: string }>(
      parent,
      '/homeschool/share-links/create',
      { state_code: 'NH' },
    );
    expect(made.status).toBe(201);
    // 43 characters of this URL-safe alphabet are what 32 bytes take up in base64url without
    // padding.
    expect(made.body.url_path).toMatch(/^\/share\/[A-Za-z0-9_-]{43}$/);
    // Fetched without an Authorization header, so the token in the path is all that grants access.
    const page = await service.fetch(made.body.url_path);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain('SAU 16');
    expect(html).toContain('92nd %ile');
    // Codes read in words, as on the parent's form and in the PDF.
    expect(html).toContain('<td>Local Superintendent</td>');
    expect(html).not.toContain('district_superintendent');
    // The health evidence saved above contains a script element. Finding it escaped shows that the
    // evidence is on the page, so the absence of a raw tag below is not just the text being left
    // out.
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('<script>');

    // This token has the right length and alphabet but was never issued. It gets the same 404 as a
    // revoked or expired link, so the status does not tell these cases apart.
    expect((await service.fetch('/share/' + 'A'.repeat(43))).status).toBe(404);
    await post(parent, '/homeschool/share-links/revoke', { link_id: made.body.link_id });
    expect((await service.fetch(made.body.url_path)).status).toBe(404);

    // The first link is already revoked, so expiry needs a live one of its own.
    const second = await post<{ url_path: string }>(parent, '/homeschool/share-links/create', {
      state_code: 'NH',
    });
    // One millisecond past the lifetime puts the link clearly beyond its end. The shared clock is
    // not set back, so tests that run later start from this moment.
    service.clock.advance(SHARE_LINK_TTL_MS + 1);
    expect((await service.fetch(second.body.url_path)).status).toBe(404);
  });
});

describe('one live share link per state', () => {
  it('gives the open link again, in the list too, and a new one only after revoking', async () => {
    const parent = await linkedParent();
    const create = (state: string) =>
      post<{ url_path: string; link_id: number }>(parent, '/homeschool/share-links/create', {
        state_code: state,
      });
    // Both requests run at once, so the second cannot count on finding a link the first has
    // finished storing. Either may win, which is why the statuses are sorted: one creates the link
    // with 201 and the other receives it with 200.
    const [first, again] = await Promise.all([create('NH'), create('NH')]);
    expect([first.status, again.status].sort()).toEqual([200, 201]);
    expect(again.body).toEqual(first.body);
    const listed = await post<{ links: Body[] }>(parent, '/homeschool/share-links');
    expect(listed.body.links).toEqual([expect.objectContaining(first.body)]);
    // The list route can return the full address, yet the token must not appear as plain text in
    // any column. The `/share/` prefix is cut off first, because with it the search would miss a
    // token stored alone.
    expect(
      JSON.stringify(await queryService(service, 'SELECT * FROM homeschool_share_links')),
    ).not.toContain(first.body.url_path.slice('/share/'.length));

    // The limit of one live link applies per state, so ME gets its own link while the NH one is
    // still open.
    const maine = await create('ME');
    expect(maine.status).toBe(201);
    expect(maine.body.url_path).not.toBe(first.body.url_path);
    await post(parent, '/homeschool/share-links/revoke', { link_id: first.body.link_id });
    const fresh = await create('NH');
    expect(fresh.status).toBe(201);
    expect(fresh.body.url_path).not.toBe(first.body.url_path);
    expect((await service.fetch(fresh.body.url_path)).status).toBe(200);
  });
});

/**
 * Sends raw bytes, so it cannot go through `post`, and the account is known by its token alone.
 * The content type is the same for every file, leaving the bytes and the name to decide what is
 * accepted. Encoding the name lets spaces, slashes and non-Latin letters survive in the query.
 */
const upload = (account: Account, name: string, bytes: Buffer) =>
  service.fetch(`/homeschool/artifacts/upload?file_name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/octet-stream',
      Authorization: `Bearer ${account.token}`,
    },
    body: new Uint8Array(bytes),
  });

describe('artifacts', () => {
  it('keeps PDF and image files by their content and refuses anything else', async () => {
    const parent = await linkedParent();
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n');
    const accepted = await upload(parent, 'Field trip.pdf', pdf);
    expect(accepted.status).toBe(201);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    expect((await upload(parent, 'drawing.png', png)).status).toBe(201);

    expect((await upload(parent, 'notes.pdf', Buffer.from('just some text'))).status).toBe(415);
    // The same bytes were accepted as `drawing.png` a moment ago. The content is fine in itself,
    // but it must also agree with the extension.
    expect((await upload(parent, 'drawing.pdf', png)).status).toBe(415);
    expect((await upload(parent, '../escape.pdf', pdf)).status).toBe(422);
    // The buffer starts as the PDF accepted above and is padded with 10 MiB of zeros, so it
    // exceeds that size by the length of `pdf` and only its size can be the reason for the
    // refusal.
    const tooBig = Buffer.concat([pdf, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(parent, 'big.pdf', tooBig)).status).toBe(413);
    // Calls the service directly because `upload` would add the token whose absence is being
    // tested.
    expect(
      (
        await service.fetch('/homeschool/artifacts/upload?file_name=a.pdf', {
          method: 'POST',
          body: pdf,
        })
      ).status,
    ).toBe(401);

    const listed = await post<{ artifacts: Body[] }>(parent, '/homeschool/artifacts');
    // The exact list shows the two accepted files in upload order and that none of the refused
    // uploads left a row.
    expect(listed.body.artifacts).toEqual([
      expect.objectContaining({
        file_name: 'Field trip.pdf',
        media_type: 'application/pdf',
        size_bytes: pdf.length,
      }),
      expect.objectContaining({ file_name: 'drawing.png', media_type: 'image/png' }),
    ]);
    // This count covers the whole service, not one parent. It is 2 only because no earlier test
    // uploads a file, so an uploading test placed before this one would break it.
    expect(await keptFileCount(service)).toBe(2);
    const other = await linkedParent();
    expect(
      (await post<{ artifacts: Body[] }>(other, '/homeschool/artifacts')).body.artifacts,
    ).toEqual([]);
  });

  it('takes the marks that reorder text out of a stored file name', async () => {
    const parent = await linkedParent();
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    expect((await upload(parent, 'essay\u202Efdp.exe\u202C.pdf', pdf)).status).toBe(201);
    // This name consists of nothing but such marks. Removing them leaves no name to store, so the
    // upload is refused.
    expect((await upload(parent, '\u2067\u200F', pdf)).status).toBe(422);
    const listed = await post<{ artifacts: Body[] }>(parent, '/homeschool/artifacts');
    expect(listed.body.artifacts.map((a) => a.file_name)).toEqual(['essayfdp.exe.pdf']);
  });

  it('answers 422 and stores nothing once a parent keeps the most artifacts', async () => {
    const parent = await linkedParent();
    // Fills the quota with rows written directly, which avoids 200 uploads and puts no files
    // behind them. The statement runs once per parameter pair, first the stored name, different
    // for each row, and then the username that the `SELECT` turns into the parent's id.
    await writeService(
      service,
      `INSERT INTO homeschool_artifacts (parent_id, file_name, subject_label, media_type,
         size_bytes, sha256, stored_name, created_at)
       SELECT id, 'old.pdf', '', 'application/pdf', 1, '', ?, '2025-09-01T00:00:00.000Z'
         FROM users WHERE username = ?`,
      Array.from({ length: MAX_ARTIFACTS }, (_, index) => [
        `full-${index}.bin`,
        parent.user.username,
      ]),
    );
    // Taken as a baseline because files from earlier tests are still kept. The refused upload must
    // leave the number as it was.
    const before = await keptFileCount(service);
    const refused = await upload(parent, 'one more.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    expect(refused.status).toBe(422);
    // The message spells out the limit, so changing `MAX_ARTIFACTS` means changing this pattern as
    // well.
    expect(((await refused.json()) as { detail: string }).detail).toMatch(/200 artifacts/);
    expect(await keptFileCount(service)).toBe(before);
  });
});

describe('artifacts through a share link', () => {
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n');
  const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  // Uploads one file for a new parent, opens an NH share link, and builds the download address
  // from the link's path and the artifact id. Statuses are not checked here, so a refused upload
  // shows up as an address ending in `undefined`.
  async function sharedFile(name = 'Field trip.pdf', bytes = pdf) {
    const parent = await linkedParent();
    const stored = (await (await upload(parent, name, bytes)).json()) as Body;
    const link = await post<{ url_path: string; link_id: number }>(
      parent,
      '/homeschool/share-links/create',
      { state_code: 'NH' },
    );
    const id = stored.artifact_id as number;
    return { parent, id, link: link.body, file: `${link.body.url_path}/artifacts/${id}` };
  }

  /** The address the share page's download link points at, for the file listed as `name`. */
  const linkedAddress = (html: string, name: string) =>
    new RegExp(`href="([^"]+)">Download<span class="visually-hidden"> ${name}</span>`).exec(
      html,
    )?.[1];

  it('lists each file with its size and hash and downloads it, without sign-in', async () => {
    const { file, link } = await sharedFile();
    const html = await (await service.fetch(link.url_path)).text();
    expect(html).toContain(`<code>${sha256(pdf)}</code>`);
    expect(html).toContain(`<td>${pdf.length} bytes</td>`);
    // The address built by `sharedFile` must be the one a visitor actually finds on the page,
    // otherwise the download tests would exercise a path nobody is given.
    expect(linkedAddress(html, 'Field trip.pdf')).toBe(file);

    const download = await service.fetch(file);
    expect(download.status).toBe(200);
    // Iterating over headers yields lower-case names, hence the spelling of the keys. The file
    // name is expected twice, once as plain text and once percent-encoded as UTF-8, where the
    // space becomes `%20`.
    expect(Object.fromEntries(download.headers)).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': `attachment; filename="Field trip.pdf"; filename*=UTF-8''Field%20trip.pdf`,
      'content-length': String(pdf.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'cross-origin-resource-policy': 'same-origin',
    });
    expect(download.headers.get('content-security-policy')).toMatch(/default-src 'none'; sandbox/);
    expect(sha256(new Uint8Array(await download.arrayBuffer()))).toBe(sha256(pdf));
  });

  it('refuses a download once the link is revoked or has expired, whenever the page was read', async () => {
    const revoked = await sharedFile();
    expect((await service.fetch(revoked.link.url_path)).status).toBe(200);
    await post(revoked.parent, '/homeschool/share-links/revoke', {
      link_id: revoked.link.link_id,
    });
    const refused = await service.fetch(revoked.file);
    expect(refused.status).toBe(404);
    // Without this header a browser shows the refusal as a page instead of saving it under the
    // artifact's name.
    expect(refused.headers.get('content-disposition')).toBeNull();
    expect(await refused.text()).toContain('This link is not available');

    const expiring = await sharedFile();
    // A successful download before the clock moves shows that the later 404 comes from expiry and
    // not from a wrong address.
    expect((await service.fetch(expiring.file)).status).toBe(200);
    service.clock.advance(SHARE_LINK_TTL_MS + 1);
    expect((await service.fetch(expiring.file)).status).toBe(404);
  });

  it("answers 404 for another family's file, an id that is no file and a file gone from disk", async () => {
    const ours = await sharedFile();
    const theirs = await sharedFile('Their report.pdf');
    const gone = ((await (await upload(ours.parent, 'Gone.pdf', pdf)).json()) as Body)
      .artifact_id as number;
    await dropKeptFile(service, gone);

    // The odd ids would get through a loose conversion: `Number('1e3')` is 1000, `parseInt` reads
    // the real id from the front of `<id>.pdf`, and the last one hides `../` in percent-encoding
    // before a valid id.
    for (const id of [theirs.id, gone, 0, '1e3', '-1', `${ours.id}.pdf`, '%2E%2E%2F' + ours.id]) {
      const answer = await service.fetch(`${ours.link.url_path}/artifacts/${id}`);
      expect(answer.status, String(id)).toBe(404);
      expect(answer.headers.get('content-disposition')).toBeNull();
    }
    // The other family's file is still served through its own link, so the 404 above was due to
    // the link it was requested through.
    expect((await service.fetch(theirs.file)).status).toBe(200);
  });

  it('sends a hostile name only as an attachment name, and an unknown type as plain bytes', async () => {
    const name = 'Räport "final"; filename=x.html %41 ☃.pdf';
    const { file, link, parent } = await sharedFile(name);
    const html = await (await service.fetch(link.url_path)).text();
    expect(html).toContain('Räport &quot;final&quot;; filename=x.html %41 ☃.pdf');
    const download = await service.fetch(file);
    const disposition = download.headers.get('content-disposition') ?? '';
    // The plain file name is reduced to harmless ASCII: `ä` becomes `a`, while quotes, the
    // semicolon, the percent sign and the snowman each become `_`, so `"final";` turns into
    // `_final__`. A quote kept as it is would end the value early and let the rest of the name be
    // read as further parameters.
    expect(disposition).toMatch(
      /^attachment; filename="Raport _final__ filename=x.html _41 _.pdf"; /,
    );
    // The encoded variant must give back the original name exactly, so nothing is lost for clients
    // that read it.
    expect(decodeURIComponent(disposition.split("filename*=UTF-8''")[1])).toBe(name);

    // A row written before types were checked is not trusted to say what it holds.
    await queryService(
      service,
      `UPDATE homeschool_artifacts SET media_type = 'text/html'
        WHERE parent_id = (SELECT id FROM users WHERE username = ?)`,
      parent.user.username,
    );
    const bytes = await service.fetch(file);
    // The stored type is replaced rather than passed on, so a browser is not told to treat the
    // bytes as HTML.
    expect(bytes.headers.get('content-type')).toBe('application/octet-stream');
    expect(bytes.headers.get('content-disposition')).toMatch(/^attachment; /);
  });
});
