/*
 * Downloads an account's export as ZIP, CSV and PDF from a running service, and checks what it
 * holds, what each option leaves out and who may fetch it. Two families are seeded once and shared
 * by the tests; texts of the second one must not turn up in the first one's export. Each call of
 * download asks for a fresh token, since a token in the address works once, and zipOf unpacks what
 * download returns. Order matters towards the end: one test replaces the second family's sign-in,
 * and the last one moves the service clock until the first family's sign-in has expired.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvRecords } from '../../test/csv';
import { createAccount, downloadToken, signIn, type Account } from '../../test/factories';
import { pdfPages } from '../../test/pdf_text';
import { queryService, startService, type RunningService } from '../../test/service';
import { EXPORT_PATH } from './exports';

let service: RunningService;
let rosa: Account;
let other: Account;
const fieldTrip = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n');
/**
 * The line under the heading is expected back as one row of homeschool_scores.csv: subject "Math",
 * score "88th percentile", date "2025-05-01". The sentence above the heading must give no row.
 */
const scoreNotes =
  'Reads every evening.\n\n=== STANDARDIZED TEST SCORES ===\n- Math: 88th percentile (2025-05-01)';

/**
 * Fills in the account's own username and token, and fails at once with the route and its answer,
 * so a broken seed step is not mistaken for a fault in the export.
 */
const post = async (account: Account, url: string, body: Record<string, unknown>) => {
  const answer = await service.post(
    url,
    { username: account.user.username, ...body },
    account.token,
  );
  expect(answer.status, `${url}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
  return answer;
};

/**
 * The file travels as raw bytes and its name in the query, so the name must be encoded: "Field
 * trip.pdf" has a space.
 */
async function upload(account: Account, name: string, bytes: Buffer) {
  const answer = await service.fetch(
    `/homeschool/artifacts/upload?file_name=${encodeURIComponent(name)}&subject_label=Science`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        Authorization: `Bearer ${account.token}`,
      },
      body: new Uint8Array(bytes),
    },
  );
  expect(answer.status).toBe(201);
}

/** Inbox messages are stored by SQL here: the inbox's own routes are not what is tested. */
async function deliver(recipient: string, sender: string, title: string, body: string) {
  // The values follow the order of the question marks: title and body stand in the SELECT list,
  // before the two names in WHERE. If either username is unknown, the join is empty and nothing is
  // inserted, without an error, so both accounts must exist first.
  await queryService(
    service,
    `INSERT INTO inbox_messages (recipient_id, sender_id, sender_username, kind, priority, title,
       body, created_at)
     SELECT r.id, s.id, s.username, 'message', 'normal', ?, ?, '2025-09-01T10:00:00.000Z'
       FROM users r, users s WHERE r.username = ? AND s.username = ?`,
    title,
    body,
    recipient,
    sender,
  );
}

/** The hash of the one frozen snapshot, as stored. */
async function storedPacketHash() {
  // Takes the first row without a filter, which is right only while the seed creates a single
  // snapshot.
  const [row] = await queryService<{ packet_hash: string }>(
    service,
    'SELECT packet_hash FROM homeschool_snapshots',
  );
  return row.packet_hash;
}

/** A parent who keeps a record, studies herself and has messages; and another family. */
async function seed() {
  rosa = await createAccount(service, { role: 'Parent', username: 'rosa.parent' });
  other = await createAccount(service, { role: 'Parent', username: 'other.parent' });
  await post(rosa, '/update_profile', { display_name: 'Rosa Alvarez' });
  await post(rosa, '/homeschool/save-compliance', {
    state_code: 'NH',
    school_year_label: '2025-2026',
    evaluator_name: 'Dr. Lee',
    parent_notes: scoreNotes,
    manual_subject_evidence: { health: 'Weekly nutrition journal' },
  });
  await post(rosa, '/homeschool/create-snapshot', {
    state_code: 'NH',
    packet_title: 'Spring packet',
  });
  await upload(rosa, 'Field trip.pdf', fieldTrip);
  // Between them, the goal title, a milestone, the reflection and the inbox message begin with
  // "=", "+", "@" and "-", the characters at which a spreadsheet may start reading a cell as a
  // formula. The commas, quotes and line break test the CSV quoting.
  const goal = await post(rosa, '/learner/goals', {
    title: '=HYPERLINK("http://evil.example")',
    description: 'Plan, "quoted", done',
    milestones: ['Read chapter 1', '+1 more chapter'],
  });
  await post(rosa, '/learner/reflections', {
    response_text: '@everyone I finished\nthe first week',
    goal_id: (goal.body as { id: number }).id,
  });
  // The session has to be opened first, because the chat message needs its id.
  const opened = await post(rosa, '/select_book', { topic: 'Math' });
  await service.post(
    '/chat',
    { session_id: (opened.body as { session_id: string }).session_id, message: 'hello tutor' },
    rosa.token,
  );
  // Sent by the other family but received by Rosa, so it belongs in her export. That is why the
  // sender's username is not among the texts that must be absent.
  await deliver('rosa.parent', 'other.parent', 'Field day', '-5 degrees, bring coats');

  await post(other, '/learner/goals', { title: 'Other family goal' });
  await post(other, '/homeschool/save-compliance', {
    state_code: 'NH',
    evaluator_name: 'Other Evaluator',
  });
  // The same bytes as Rosa's file, so only the name can show whose upload reached an export.
  await upload(other, 'other-family.pdf', fieldTrip);
  await deliver('other.parent', 'other.parent', 'Not for Rosa to read', 'private');
}

// Seeding makes many requests one after another, hence a limit of a minute in place of the
// default.
beforeAll(async () => {
  service = await startService();
  await seed();
}, 60_000);
afterAll(() => service.stopAndErase());

/**
 * The keys are the query parameters themselves, and the manifest is expected to repeat them under
 * "options".
 */
const ALL_ON = {
  include_portfolio_files: true,
  include_homeschool: true,
  include_assignments: true,
  include_analytics: true,
};
type Options = typeof ALL_ON;

/**
 * Writes out every option, the false ones too, so no test relies on a default of the route:
 * "&include_homeschool=false" is sent rather than left out.
 */
const address = (token: string, format: string, options: Options = ALL_ON) =>
  `${EXPORT_PATH}?token=${token}&format=${format}` +
  Object.entries(options)
    .map(([name, on]) => `&${name}=${on}`)
    .join('');

/**
 * The download token is asked for here, once per call, because a second request with the same one
 * is refused.
 */
async function download(format: string, options: Options = ALL_ON, account = rosa) {
  const response = await service.fetch(
    address(await downloadToken(service, account), format, options),
  );
  expect(response.status).toBe(200);
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
}

async function zipOf(options: Options = ALL_ON) {
  const { response, bytes } = await download('zip', options);
  expect(response.headers.get('content-type')).toBe('application/zip');
  const files = unzipSync(bytes);
  const csv = (name: string) => csvRecords(strFromU8(files[name]));
  return { response, files, csv };
}

/** Texts of the other family, none of which may be in Rosa's export. */
const OTHERS = ['Other family goal', 'Other Evaluator', 'other-family.pdf', 'Not for Rosa to read'];

describe('the ZIP package', () => {
  it('holds a manifest, a CSV per kind of record and the uploaded files, all of them Rosa’s', async () => {
    const { response, files, csv } = await zipOf();
    const today = new Date().toISOString().slice(0, 10);
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="quillora-export-rosa.parent-${today}.zip"`,
    );
    const manifest = JSON.parse(strFromU8(files['manifest.json']));
    expect(manifest).toMatchObject({
      account: { username: 'rosa.parent', display_name: 'Rosa Alvarez', role: 'Parent' },
      options: ALL_ON,
      left_out: [],
    });
    // The manifest does not list itself, so its name is added before comparing. Equality catches
    // both a file the manifest forgets and one it lists but the package lacks.
    expect(Object.keys(files).sort()).toEqual(
      manifest.files
        .map((file: { path: string }) => file.path)
        .concat('manifest.json')
        .sort(),
    );

    // An array of exactly one element also proves that the other family's row is not there.
    expect(csv('profile.csv')).toEqual([
      expect.objectContaining({ username: 'rosa.parent', display_name: 'Rosa Alvarez' }),
    ]);
    // The title gets an apostrophe in front because it begins with "=". The milestones share one
    // cell, joined by a line break, and that cell begins with "R", so "+1 more chapter" stays as
    // it is.
    expect(csv('goals.csv')).toEqual([
      expect.objectContaining({
        title: `'=HYPERLINK("http://evil.example")`,
        description: 'Plan, "quoted", done',
        milestones: 'Read chapter 1\n+1 more chapter',
      }),
    ]);
    // Here each milestone has its own cell, so the second one now begins with "+" and does get the
    // apostrophe.
    expect(csv('goal_milestones.csv').map((m) => m.milestone)).toEqual([
      'Read chapter 1',
      "'+1 more chapter",
    ]);
    expect(csv('reflections.csv')[0].response_text).toBe("'@everyone I finished\nthe first week");
    expect(csv('inbox_messages.csv')).toEqual([
      expect.objectContaining({
        direction: 'received',
        title: 'Field day',
        body: "'-5 degrees, bring coats",
      }),
    ]);
    // Only the first row is compared, so the test does not depend on what the tutor answered.
    expect(csv('tutoring_messages.csv').map((m) => [m.role, m.text])[0]).toEqual([
      'user',
      'hello tutor',
    ]);
    expect(csv('topic_progress.csv').map((t) => t.topic)).toEqual(['Math']);
    expect(csv('homeschool_records.csv')).toEqual([
      expect.objectContaining({ state_code: 'NH', evaluator_name: 'Dr. Lee' }),
    ]);
    // The seed's note on health is what makes this area count as evidenced. The file may list
    // further areas, so the test looks for a matching row and not for an exact list.
    expect(csv('homeschool_subject_areas.csv')).toContainEqual(
      expect.objectContaining({ area_id: 'health', status: 'evidence_present' }),
    );
    expect(csv('homeschool_scores.csv')).toEqual([
      { state_code: 'NH', subject: 'Math', score: '88th percentile', date: '2025-05-01' },
    ]);
    // Compared with the stored value, so the export must carry the hash of the frozen snapshot
    // unchanged.
    const storedHash = await storedPacketHash();
    expect(csv('homeschool_snapshots.csv')).toEqual([
      expect.objectContaining({ packet_title: 'Spring packet', packet_hash: storedHash }),
    ]);
    // The row names the entry that holds its file, and following that name must lead to the very
    // bytes that were uploaded.
    const [artifact] = csv('portfolio_artifacts.csv');
    expect(artifact.file_name).toBe('Field trip.pdf');
    expect(Buffer.from(files[artifact.file_in_package])).toEqual(fieldTrip);

    // Latin-1 turns each byte into one character, so even binary entries can be searched, and the
    // plain ASCII texts looked for are unchanged by it. File names are covered too, as the
    // manifest lists the paths.
    const everything = Object.values(files).map((bytes) => Buffer.from(bytes).toString('latin1'));
    for (const text of OTHERS) expect(everything.join('\n')).not.toContain(text);
  });

  // The second member holds prefixes of entry names: "homeschool_" stands for the records, subject
  // areas, scores and snapshots alike, and "portfolio/" for the uploaded files.
  it.each([
    ['include_portfolio_files', ['portfolio_artifacts.csv', 'portfolio/']],
    ['include_homeschool', ['homeschool_']],
    [
      'include_assignments',
      [
        'goals.csv',
        'goal_milestones.csv',
        'reflections.csv',
        'inbox_messages.csv',
        'assignments.csv',
      ],
    ],
    [
      'include_analytics',
      [
        'competency_transcript.csv',
        'topic_progress.csv',
        'concept_progress.csv',
        'answer_evidence.csv',
        'tutoring_sessions.csv',
        'tutoring_messages.csv',
        'impersonation_sessions.csv',
        'custom_subjects.csv',
        'vocabulary_progress.csv',
        'tutor_reply_reports.csv',
      ],
    ],
  ] as const)('leaves out what %s puts in, and only that', async (option, gone) => {
    const { files } = await zipOf({ ...ALL_ON, [option]: false });
    const names = Object.keys(files);
    for (const prefix of gone) expect(names.some((name) => name.startsWith(prefix))).toBe(false);
    const manifest = JSON.parse(strFromU8(files['manifest.json']));
    expect(manifest.left_out).toEqual([option]);
    const full = Object.keys((await zipOf()).files);
    // The full package without the prefixed names must equal the reduced one, so an option that
    // removed something more would fail here. The order of the entries is compared as well.
    expect(full.filter((name) => !gone.some((prefix) => name.startsWith(prefix)))).toEqual(names);
  });

  it('with every option off holds the profile alone', async () => {
    const { files } = await zipOf({
      include_portfolio_files: false,
      include_homeschool: false,
      include_assignments: false,
      include_analytics: false,
    });
    // These four belong to no option and so remain whatever is switched off.
    expect(Object.keys(files).sort()).toEqual([
      'family_links.csv',
      'manifest.json',
      'profile.csv',
      'support_profile.csv',
    ]);
  });
});

describe('the CSV index', () => {
  it('has one row per record with its kind, the whole record as JSON', async () => {
    const { response, bytes } = await download('csv');
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(
      /filename="quillora-export-rosa\.parent-.*\.csv"/,
    );
    const rows = csvRecords(strFromU8(bytes));
    // The first row describes the export itself and carries the username as its id; the records
    // come after it.
    expect(rows[0]).toMatchObject({ kind: 'export', record_id: 'rosa.parent' });
    const goal = rows.find((row) => row.kind === 'goal')!;
    // The summary is a cell that begins with "=", so it gets the apostrophe. The JSON in "data"
    // begins with a brace and needs none, so the title can be read back from it exactly.
    expect(goal.summary).toBe(`'=HYPERLINK("http://evil.example")`);
    expect(JSON.parse(goal.data)).toMatchObject({ title: '=HYPERLINK("http://evil.example")' });
    const kinds = new Set(rows.map((row) => row.kind));
    for (const kind of [
      'profile',
      'goal_milestone',
      'reflection',
      'inbox_message',
      'tutoring_message',
      'homeschool_snapshot',
      'portfolio_artifact',
    ]) {
      expect(kinds).toContain(kind);
    }
    // One row per milestone, not one per goal: the seeded goal has two.
    expect(rows.filter((row) => row.kind === 'goal_milestone')).toHaveLength(2);
    for (const text of OTHERS) expect(strFromU8(bytes)).not.toContain(text);

    const without = csvRecords(
      strFromU8((await download('csv', { ...ALL_ON, include_analytics: false })).bytes),
    );
    // The missing kind shows that the options act on this format too, not just on the ZIP.
    expect(without.some((row) => row.kind === 'tutoring_message')).toBe(false);
    expect(without.length).toBeLessThan(rows.length);
  });
});

describe('the PDF report', () => {
  it('shows the record, its areas, scores, snapshots and the transcript on readable pages', async () => {
    const { response, bytes } = await download('pdf');
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const pages = await pdfPages(bytes);
    expect(pages[0]).toContain('Compliance Summary Report');
    expect(pages[0]).toContain('Rosa Alvarez (rosa.parent), Parent');
    // The seed stored the code "NH"; the report must print the state's full name.
    expect(pages[0]).toContain('New Hampshire Homeschool Compliance Record');
    expect(pages[0]).toContain('Dr. Lee');
    const text = pages.join('\n');
    // Looked up at run time, since the hash is not known in advance, and then searched for in the
    // pages like the fixed texts.
    const storedHash = await storedPacketHash();
    for (const shown of [
      'Evidence present',
      'Health',
      'Weekly nutrition journal',
      'Math: 88th percentile (2025-05-01)',
      'Spring packet',
      storedHash,
      'Field trip.pdf',
      'Competency Transcript',
    ]) {
      expect(text).toContain(shown);
    }
    for (const hidden of OTHERS) expect(text).not.toContain(hidden);
  });

  // Each case also names a text of a part still switched on, so a report that came out empty would
  // not pass.
  it.each([
    ['include_homeschool', ['Dr. Lee', 'Spring packet'], 'Competency Transcript'],
    ['include_analytics', ['Competency Transcript'], 'Dr. Lee'],
    ['include_portfolio_files', ['Field trip.pdf'], 'Dr. Lee'],
  ] as const)('without %s leaves its part out', async (option, gone, kept) => {
    const text = (
      await pdfPages((await download('pdf', { ...ALL_ON, [option]: false })).bytes)
    ).join('\n');
    for (const shown of gone) expect(text).not.toContain(shown);
    expect(text).toContain(kept);
  });
});

describe('who may download what', () => {
  const status = async (target: string, init?: RequestInit) =>
    (await service.fetch(target, init)).status;

  it.each([
    ['no token', `${EXPORT_PATH}?format=zip`, 401],
    ['an unknown token', `${EXPORT_PATH}?token=not-a-token&format=zip`, 401],
    ['an unknown format', 'FORMAT=docx', 422],
    ['a flag that is not true or false', 'include_analytics=yes', 422],
    ['a member given twice', 'format=zip&format=pdf', 422],
    ['another account named', 'username=other.parent', 403],
  ])('refuses %s', async (_case, target, expected) => {
    // A target beginning with "/" is used as it stands. Anything else is appended to an address
    // with a fresh, valid token, so the refusal must come from the query: "FORMAT=docx" becomes
    // "&format=docx".
    const url = target.startsWith('/')
      ? target
      : `${EXPORT_PATH}?token=${await downloadToken(service, rosa)}&${target.replace('FORMAT', 'format')}`;
    expect(await status(url)).toBe(expected);
  });

  it('takes a download token once, and never the sign-in token, in the address', async () => {
    // The same sign-in token is accepted in the Authorization header, as a test below shows; it is
    // its place in the address that is refused.
    expect(await status(address(rosa.token, 'csv'))).toBe(401);
    const token = await downloadToken(service, rosa);
    expect(token).not.toBe(rosa.token);
    expect(await status(address(token, 'csv'))).toBe(200);
    // The very address that has just worked, so the only difference is that the token is used up.
    expect(await status(address(token, 'csv'))).toBe(401);
  });

  it('gives download tokens to signed-in accounts only, and ends them with their sign-ins', async () => {
    const asked = await service.post('/exports/download-token', {});
    expect(asked.status).toBe(401);
    const answer = await service.post('/exports/download-token', {}, other.token);
    expect(answer.body).toEqual({ download_token: expect.any(String), expires_in: 60 });

    // This token is never used before the sign-out, so the 401 cannot come from its being spent.
    const later = await downloadToken(service, other);
    await service.post('/account/sign-out-everywhere', {}, other.token);
    expect(await status(address(later, 'csv'))).toBe(401);
    // Signing out everywhere ended the shared account's token as well; without a new sign-in, the
    // later test of the other family's export could not get a download token.
    other = { ...other, token: await signIn(service, other.user) };
  });

  it('takes the token from the Authorization header too, and her own name', async () => {
    // Naming herself is allowed, whereas naming the other account was refused with 403 above.
    expect(
      await status(`${EXPORT_PATH}?format=csv&username=rosa.parent`, {
        headers: { Authorization: `Bearer ${rosa.token}` },
      }),
    ).toBe(200);
  });

  it('gives another account its own export only', async () => {
    const text = strFromU8((await download('csv', ALL_ON, other)).bytes);
    expect(text).toContain('Other family goal');
    expect(text).not.toContain('Rosa Alvarez');
    expect(text).not.toContain('HYPERLINK');
  });

  it('refuses an expired token', async () => {
    const token = await downloadToken(service, rosa);
    // A second more than the 60 the token is given. It has not been used, so only its age can
    // explain the refusal.
    service.clock.advance(61_000);
    expect(await status(address(token, 'zip'))).toBe(401);
    // Thirteen hours more, and the sign-in token is refused in the header too. Rosa's token stays
    // unusable from here on, so a test that needs it has to stand before this one.
    service.clock.advance(13 * 3_600_000);
    const header = { headers: { Authorization: `Bearer ${rosa.token}` } };
    expect(await status(`${EXPORT_PATH}?format=zip`, header)).toBe(401);
  });
});
