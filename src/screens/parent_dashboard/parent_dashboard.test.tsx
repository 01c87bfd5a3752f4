/*
 * Drives the parent dashboard against a loopback HTTP server, checking both what the page shows
 * and the JSON it sends. One server serves the whole file; before each test its request log is
 * emptied and the default answers are registered again. Tests usually start with `openDashboard`,
 * which renders the page for a parent and waits for the first load to settle. Order matters: an
 * answer meant for that first load must be registered before the page opens, while one registered
 * later only affects later requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen, shownNotice } from '../../test/render_screen';
import { settle } from '../../test/state_driver';
import { heldRoute } from '../../test/tutoring_routes';
import { enterText } from '../../test/typing';
import { today } from '../../models/homeschool';
import { ParentDashboard } from '.';

/**
 * Assigned once in `beforeAll` and shared by the tests, so it can be used inside hooks and tests
 * but not while the `describe` blocks are being collected.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Three cases for the checklist: an area proved by tutoring work, a manual area the page offers a
 * tick for, and a manual area it does not. Only the first has evidence, which agrees with the "1
 * of 3" in the summary below.
 */
const areas = [
  {
    id: 'mathematics',
    label: 'Mathematics',
    mode: 'graph',
    status: 'evidence_present',
    description: 'From work',
  },
  { id: 'health', label: 'Health', mode: 'manual', status: 'missing', description: 'Log it' },
  {
    id: 'sewing',
    label: 'Sewing',
    mode: 'manual',
    status: 'missing',
    description: 'Not in the list',
  },
];
/**
 * Overrides replace whole top-level keys and are not merged deeper: passing
 * `manual_subject_evidence: {}` removes the Health entry. The notes hold free text and, under a
 * heading, the test scores, which the page has to split apart and join again.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  school_year_label: '2025-2026',
  participating_agency_name: 'SAU 16',
  participating_agency_type: 'commissioner',
  notice_sent_on: '2025-08-20T00:00:00',
  evaluation_option: 'national_test',
  evaluator_signoff_status: 'scheduled',
  parent_notes:
    'Museum trip\n\n=== STANDARDIZED TEST SCORES ===\n- Reading: 92nd %ile (2025-05-01)',
  manual_subject_evidence: { health: '2025-09-01 | Nutrition' },
  ...overrides,
});
const answer = (overrides: Record<string, unknown> = {}) => ({
  status: 'evidence_missing',
  summary_text: 'New Hampshire: 1 of 3 required areas have evidence.',
  supported: true,
  record: record(),
  areas,
  snapshots: [],
  ...overrides,
});

// Setting the length to zero empties the log in place, so the array stays the same object. Only
// these five routes are put back to their defaults; a test that needs another path, such as
// creating a snapshot, registers it itself.
beforeEach(() => {
  server.requests.length = 0;
  server.on('POST', '/homeschool/compliance', { json: answer() });
  server.on('POST', '/homeschool/save-compliance', { json: answer() });
  server.on('POST', '/family/learners', { json: { learners: [] } });
  server.on('POST', '/homeschool/artifacts', { json: { artifacts: [] } });
  server.on('POST', '/homeschool/share-links', { json: { links: [] } });
});

/**
 * Register a learner, link or artifact list before calling this if the page should open with it.
 * With `delay: null` the simulated user does not wait on timers between key presses and clicks.
 */
async function openDashboard() {
  const driver = await renderScreen(server, <ParentDashboard />, { role: 'Parent' });
  // Seeing the request does not mean its answer is on the screen yet. The settling step after it,
  // wrapped in `act`, lets the answer and the React updates it causes finish before the test looks
  // at the form.
  await eventually(() => expect(server.sent('/homeschool/compliance')).toHaveLength(1));
  await act(settle);
  return { ...driver, user: userEvent.setup({ delay: null }) };
}

/** Round trips to the loopback server can take seconds on a busy machine. */
const eventually = (check: () => void) => waitFor(check);

/**
 * The selector keeps the lookup to real text controls, so another element that carries the same
 * label cannot make the match ambiguous.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input, textarea' });
/**
 * Gives undefined until a save has been sent, despite the cast. Inside `eventually` that simply
 * fails the comparison and the check is tried again.
 */
const lastSaved = () =>
  server.sent('/homeschool/save-compliance').at(-1)?.json as Record<string, unknown>;

describe('before the first answer', () => {
  it('shows the loading banner, the spinner and an empty form with the default choices', async () => {
    server.on('POST', '/homeschool/compliance', () => new Promise(() => undefined));
    server.on('POST', '/homeschool/compliance', { status: 500, json: {} });
    await renderScreen(server, <ParentDashboard />, { role: 'Parent' });
    expect(screen.getByRole('status')?.textContent).toContain('Loading homeschool guidelines...');
    expect(screen.queryByRole('button', { name: 'Run Check' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading subject areas' })).toBeTruthy();
    expect((field('School Year (e.g. 2025-2026)') as HTMLInputElement).value).toBe('');
    // The choices a form shows with no record behind it. They differ from the agency type,
    // evaluation option and signoff status in the `record` fixture, so a form filled from that
    // record could not pass here.
    const choices = [
      ['Participating Agency Type', 'Local Superintendent'],
      ['Evaluation Option', 'Portfolio Review'],
      ['Evaluator Signoff Status', 'Pending'],
    ];
    // The label is matched as a pattern, since a select's accessible name can include the value it
    // shows as well as its label.
    for (const [label, shown] of choices) {
      expect(screen.getByRole('combobox', { name: new RegExp(label) }).textContent).toBe(shown);
    }
  });
});

describe('the record form', () => {
  it('fills from the record and saves the form with scores and evidence', async () => {
    const { user } = await openDashboard();
    // The record is reshaped on its way into the form: `2025-08-20T00:00:00` shows as the day
    // alone, the notes field gets only the text before the scores heading, and the score line
    // becomes a table row.
    expect((field('Agency Name') as HTMLInputElement).value).toBe('SAU 16');
    expect((field('Notice Sent Date (YYYY-MM-DD)') as HTMLInputElement).value).toBe('2025-08-20');
    expect((field('Parent Logs & Compliance Notes') as HTMLInputElement).value).toBe('Museum trip');
    expect(screen.getByRole('cell', { name: '92nd %ile' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: /Participating Agency Type/ }).textContent).toBe(
      'State Commissioner',
    );

    // Adding a score changes only the form: the row appears and the subject field is emptied,
    // ready for the next one. It reaches the server with the save further down.
    await enterText(user, field('Subtest Subject'), 'Math');
    await enterText(user, field('Score (e.g. 92nd %ile)'), '88');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('cell', { name: 'Today' })).toBeTruthy();
    expect((field('Subtest Subject') as HTMLInputElement).value).toBe('');
    await user.clear(field('Agency Name'));
    // The spaces around the name are deliberate: the saved value below is "SAU 17", so the form
    // trims before sending.
    await enterText(user, field('Agency Name'), '  SAU 17 ');
    await user.click(screen.getByRole('button', { name: 'Save Homeschool Compliance Info' }));

    await eventually(() =>
      expect(shownNotice()?.textContent).toContain(
        'Compliance recordkeeping details saved successfully!',
      ),
    );
    // The new score is appended under the existing heading after Reading, which rebuilds the notes
    // in the layout they were loaded in. The acknowledgement date, absent from the record, is sent
    // as null. `toMatchObject` ignores other fields in the body, so a new form field does not
    // break this check.
    expect(lastSaved()).toMatchObject({
      username: 'ada',
      state_code: 'NH',
      participating_agency_name: 'SAU 17',
      participating_agency_type: 'commissioner',
      notice_sent_on: '2025-08-20',
      notice_acknowledged_on: null,
      evaluation_option: 'national_test',
      parent_notes:
        'Museum trip\n\n=== STANDARDIZED TEST SCORES ===\n- Reading: 92nd %ile (2025-05-01)\n- Math: 88 (Today)',
      manual_subject_evidence: { health: '2025-09-01 | Nutrition' },
    });
  });

  it('refuses a score without subject or score, and drops the section with its last score', async () => {
    const { user } = await openDashboard();
    // Only the subject is left empty here. The refused entry stays in its field and no notice
    // appears, so the parent can add the subject without typing the score again.
    await enterText(user, field('Score (e.g. 92nd %ile)'), '70');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect((field('Score (e.g. 92nd %ile)') as HTMLInputElement).value).toBe('70');
    expect(shownNotice()).toBeNull();
    // Reading is the only score in the record. Once it is gone the saved notes must be exactly
    // "Museum trip", with neither the heading nor the blank line before it left behind.
    await user.click(screen.getByRole('button', { name: 'Remove score Reading' }));
    expect(screen.getByText('No scores logged yet.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save Homeschool Compliance Info' }));
    await eventually(() => expect(lastSaved()).toMatchObject({ parent_notes: 'Museum trip' }));
  });

  it('ticks manual subjects with a line dated today and offers no tick for other areas', async () => {
    // Empty evidence makes Health start unticked; with the default record it would already have an
    // entry.
    server.on('POST', '/homeschool/compliance', {
      json: answer({ record: record({ manual_subject_evidence: {} }) }),
    });
    const { user } = await openDashboard();
    const health = screen.getByRole('region', { name: 'Health' });
    // Each area's tick names its area: a screen reader lists them all apart.
    const tick = within(health).getByRole('checkbox', {
      name: 'Mark as complete and log evidence: Health',
    });
    expect((tick as HTMLInputElement).checked).toBe(false);
    // Ticking writes a ready-made entry of four fields separated by bars, beginning with the date.
    // Unticking takes the evidence field away again.
    await user.click(tick);
    const evidence = within(health).getByLabelText(/^Evidence entries/);
    expect((evidence as HTMLInputElement).value).toBe(
      `${today()} | Studies completed | Parent Log | Covered subject area requirements.`,
    );
    await user.click(tick);
    expect(within(health).queryByLabelText(/^Evidence entries/)).toBeNull();
    // Sewing is a manual area just like Health, yet gets no tick, so the mode alone does not
    // decide it. Both areas still show their status as text.
    for (const other of ['Mathematics', 'Sewing']) {
      const area = screen.getByRole('region', { name: other });
      expect(within(area).queryByRole('checkbox')).toBeNull();
      expect(
        within(area).getByText(other === 'Mathematics' ? 'Evidence Present' : 'Missing Evidence'),
      ).toBeTruthy();
    }
  });

  it('loads Maine on a switch and fills the form once from the Maine record', async () => {
    const { user } = await openDashboard();
    // The answer repeats the state code it was asked for, so "Agency ME" in the form proves that
    // the form was filled from the answer to the Maine request and not from the earlier one.
    server.on('POST', '/homeschool/compliance', (request) => ({
      json: answer({
        record: record({
          participating_agency_name: `Agency ${(request.json as { state_code: string }).state_code}`,
        }),
      }),
    }));
    await user.click(screen.getByRole('combobox', { name: /State/ }));
    await user.click(screen.getByRole('option', { name: 'Maine (ME)' }));
    await eventually(() =>
      expect((field('Agency Name') as HTMLInputElement).value).toBe('Agency ME'),
    );
    expect(
      screen.getByRole('heading', { name: 'Maine Homeschool Subject Checklist' }),
    ).toBeTruthy();
    // `toEqual` pins the whole body: the switch asks with the username and the new state code and
    // nothing else.
    expect(server.sent('/homeschool/compliance').at(-1)?.json).toEqual({
      username: 'ada',
      state_code: 'ME',
    });
  });
});

describe('a record that did not load', () => {
  it("empties the form on a failed switch, says why, and saves nothing until the state's record is back", async () => {
    const { user } = await openDashboard();
    // Registered after New Hampshire has loaded, so the form is full when the switch fails.
    // Without that, the checks for an empty form would prove nothing.
    server.on('POST', '/homeschool/compliance', { status: 503, json: { detail: 'Busy' } });
    await user.click(screen.getByRole('combobox', { name: /State/ }));
    await user.click(screen.getByRole('option', { name: 'Maine (ME)' }));
    await eventually(() =>
      expect(screen.getByRole('alert').textContent).toContain(
        'The Maine record could not be loaded (Busy).',
      ),
    );
    // The old state's values must not stay on screen under the new state's name, where a save
    // would store them in the wrong record.
    expect((field('Agency Name') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('cell', { name: '92nd %ile' })).toBeNull();
    const save = screen.getByRole('button', { name: 'Save Homeschool Compliance Info' });
    expect(save.getAttribute('aria-disabled')).toBe('true');
    // The pointer cannot press it; the keyboard still reaches it, and it does nothing.
    save.focus();
    await user.keyboard('{Enter}');
    // Gives a wrongly sent save time to reach the server. Checking straight after the key press
    // could pass merely because the request was still on its way.
    await act(settle);
    expect(server.sent('/homeschool/save-compliance')).toEqual([]);

    server.on('POST', '/homeschool/compliance', {
      json: answer({ record: record({ participating_agency_name: 'Maine agency' }) }),
    });
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    await eventually(() =>
      expect((field('Agency Name') as HTMLInputElement).value).toBe('Maine agency'),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    // The button found before the retry is used again, so it must stay mounted and become active
    // in place. The save then carries the new state's code and values.
    await user.click(save);
    await eventually(() =>
      expect(lastSaved()).toMatchObject({
        state_code: 'ME',
        participating_agency_name: 'Maine agency',
      }),
    );
  });
});

describe('snapshots, checks and share links', () => {
  it('names each withdraw button by its place, state and day, however alike the links are', async () => {
    // Both links share state and expiry, which leaves only the position to tell them apart. The
    // patterns below require some text after "expires" but leave its form open, as a date can read
    // differently by locale and time zone.
    const expires = '2026-03-01T12:00:00Z';
    server.on('POST', '/homeschool/share-links', {
      json: {
        links: [
          { link_id: 7, state_code: 'NH', expires_at: expires },
          { link_id: 9, state_code: 'NH', expires_at: expires },
        ],
      },
    });
    await openDashboard();
    const list = await screen.findByRole('list', { name: 'Open share links' });
    const names = within(list)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual([
      expect.stringMatching(/^Withdraw link 1: NH, expires \S/),
      expect.stringMatching(/^Withdraw link 2: NH, expires \S/),
    ]);
  });

  it('asks for a title, then freezes and lists the snapshot with eight characters of its hash', async () => {
    server.on('POST', '/homeschool/create-snapshot', { json: {} });
    const { user } = await openDashboard();
    // With no title the press ends in a notice, and the empty request list shows that nothing was
    // sent.
    await user.click(screen.getByRole('button', { name: 'Freeze & Sign Snapshot' }));
    expect(shownNotice()?.textContent).toContain('Please enter a snapshot title first.');
    expect(server.sent('/homeschool/create-snapshot')).toEqual([]);
    // The create call answers with an empty object, so the snapshot in the list has to come from
    // loading the compliance record again afterwards. That is why this answer is replaced only
    // after the page has opened.
    server.on('POST', '/homeschool/compliance', {
      json: answer({
        snapshots: [
          {
            packet_title: '2025-2026NH',
            packet_hash: '0123456789abcdef',
            created_at: '2025-06-01T12:00:00Z',
          },
        ],
      }),
    });
    await enterText(user, field('Snapshot Title (e.g. 2025-2026NH)'), '2025-2026NH');
    await user.click(screen.getByRole('button', { name: 'Freeze & Sign Snapshot' }));
    await eventually(() =>
      expect(shownNotice()?.textContent).toContain(
        'Immutable snapshot created and cryptographically signed!',
      ),
    );
    const list = screen.getByRole('list', { name: 'Frozen snapshots' });
    expect(within(list).getByText('SHA: 01234567')).toBeTruthy();
    // The last digit of the day is left open because the time is shown in the local zone: noon UTC
    // on 1 June is already 2 June in zones twelve or more hours ahead.
    expect(within(list).getByText(/^2025-2026NH \(2025-06-0\d\)$/)).toBeTruthy();
    expect((field('Snapshot Title (e.g. 2025-2026NH)') as HTMLInputElement).value).toBe('');
  });

  it('copies a real share link and says so', async () => {
    server.on('POST', '/homeschool/share-links/create', {
      json: { url_path: '/share/tok', link_id: 3 },
    });
    const { user } = await openDashboard();
    await user.click(screen.getByRole('button', { name: 'Copy Share Link' }));
    // The service returns only a path; the page puts the server's address in front, and the notice
    // and the clipboard must carry the same full link.
    await eventually(() =>
      expect(shownNotice()?.textContent).toContain(`Link Copied: ${server.url}/share/tok`),
    );
    expect(await navigator.clipboard.readText()).toBe(`${server.url}/share/tok`);
  });

  it('makes one snapshot of a double click, and one live share link that every click copies again', async () => {
    // Holds back the create answer until `release`, so the second click of the pair surely lands
    // while the first request is still open.
    const held = heldRoute({ json: {} });
    server.on('POST', '/homeschool/create-snapshot', held.route);
    const { user } = await openDashboard();
    // A person's double click reaches the button twice, whatever it looks like by then.
    const hasty = userEvent.setup({
      delay: null,
      pointerEventsCheck: PointerEventsCheckLevel.Never,
    });
    await enterText(user, field('Snapshot Title (e.g. 2025-2026NH)'), '2025-2026NH');
    const freeze = screen.getByRole('button', { name: 'Freeze & Sign Snapshot' });
    await hasty.dblClick(freeze);
    // Still busy after both clicks because the answer is being held. The count of requests is
    // checked only after the release, when a second one would have shown up.
    expect(freeze.getAttribute('aria-disabled')).toBe('true');
    held.release();
    await eventually(() =>
      expect(shownNotice()?.textContent).toContain('Immutable snapshot created'),
    );
    expect(server.sent('/homeschool/create-snapshot')).toHaveLength(1);

    const live = {
      link_id: 3,
      state_code: 'NH',
      url_path: '/share/tok',
      expires_at: '2030-01-01T00:00:00Z',
    };
    // The page opened with no links, so the first click has to create one. From here on the list
    // route returns the same link, and a reload keeps it instead of clearing it.
    server.on('POST', '/homeschool/share-links/create', { json: live });
    server.on('POST', '/homeschool/share-links', { json: { links: [live] } });
    const share = screen.getByRole('button', { name: 'Copy Share Link' });
    await hasty.dblClick(share);
    await eventually(() =>
      expect(shownNotice()?.textContent).toContain(`Link Copied: ${server.url}/share/tok`),
    );
    // A third press, after the double click is done. It copies the live link again without asking
    // for another, so three clicks add up to one create request.
    await user.click(share);
    await act(settle);
    expect(field('Live share link')).toBeTruthy();
    expect(await navigator.clipboard.readText()).toBe(`${server.url}/share/tok`);
    expect(server.sent('/homeschool/share-links/create')).toHaveLength(1);
  });

  it('runs the annual check from the banner and shows what passed and what is missing', async () => {
    // The answer carries both raw ids and readable names. The expectations below use the names,
    // such as "Evaluator Name" and not `evaluator_name`.
    const check = {
      status: 'evidence_missing',
      passed_areas: ['mathematics'],
      missing_areas: ['health'],
      missing_fields: ['evaluator_name'],
      passed_area_labels: ['Mathematics'],
      missing_area_labels: ['Health'],
      missing_field_names: ['Evaluator Name'],
      checked_at: '2026-03-04T15:06:00Z',
    };
    server.on('POST', '/homeschool/run-annual-evidence-check', { json: check });
    const { user } = await openDashboard();
    expect(screen.queryByRole('region', { name: 'Annual check result' })).toBeNull();
    // The reload after the check fails: the check's own answer still shows.
    server.on('POST', '/homeschool/compliance', { status: 500, json: { detail: 'down' } });
    await user.click(screen.getByRole('button', { name: 'Run Check' }));
    await eventually(() =>
      expect(shownNotice()?.textContent).toContain('Annual compliance check complete!'),
    );
    const result = screen.getByRole('region', { name: 'Annual check result' });
    // The expected time is built from local hours and minutes, as the page shows local time: 15:06
    // UTC reads 15:06 in a UTC zone and 16:06 one hour ahead. The day's last digit is left open
    // for the same reason.
    const ran = new Date(check.checked_at);
    const time = `${String(ran.getHours()).padStart(2, '0')}:${String(ran.getMinutes()).padStart(2, '0')}`;
    expect(result.textContent).toContain(`Annual check run 2026-03-0`);
    expect(result.textContent).toContain(time);
    // An exact match on the whole line, so an area listed under the wrong heading would fail.
    expect(within(result).getByText(/Mathematics/).textContent).toBe('Passed: Mathematics');
    expect(within(result).getByText(/Health/).textContent).toBe('Missing evidence: Health');
    expect(within(result).getByText(/Evaluator Name/).textContent).toBe(
      'Fields to fill: Evaluator Name',
    );
  });

  it.each([
    ['an answer that records no check', { json: {} }, null],
    [
      'a refusal',
      { status: 500, json: { detail: 'Database unavailable' } },
      'Database unavailable',
    ],
  ])('claims no check after %s', async (_case, reply, reason) => {
    server.on('POST', '/homeschool/run-annual-evidence-check', reply);
    const { user } = await openDashboard();
    await user.click(screen.getByRole('button', { name: 'Run Check' }));
    await eventually(() =>
      expect(server.sent('/homeschool/run-annual-evidence-check')).toHaveLength(1),
    );
    // The wait above ends when the request is seen, before its answer has been handled. Settling
    // first keeps the checks for "no notice" and "no result" from passing too early.
    await act(settle);
    // A refusal says why; nothing ever says the check ran.
    expect(shownNotice()?.textContent ?? null).toBe(reason);
    expect(screen.queryByRole('region', { name: 'Annual check result' })).toBeNull();
  });
});

describe("the service's refusals", () => {
  // Each row gives a name for the title, the path that refuses, the status, the reason and the
  // presses that lead there. The snapshot row types a title first, since without one no request is
  // sent.
  it.each([
    [
      'a snapshot',
      '/homeschool/create-snapshot',
      422,
      'This record already has 50 snapshots frozen in 2026, the most one record can have in a year',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await enterText(user, field('Snapshot Title (e.g. 2025-2026NH)'), 'Spring');
        await user.click(screen.getByRole('button', { name: 'Freeze & Sign Snapshot' }));
      },
    ],
    [
      'a share link',
      '/homeschool/share-links/create',
      429,
      'You have made 50 share links today, the most for one day',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Copy Share Link' })),
    ],
    [
      'the annual check',
      '/homeschool/run-annual-evidence-check',
      429,
      'You have run 200 evidence checks today, the most for one day',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Run Check' })),
    ],
  ])("shows the service's reason when it refuses %s", async (_what, path, status, detail, act) => {
    server.on('POST', path, { status, json: { detail } });
    const { user } = await openDashboard();
    // This `act` is the row's own function and hides the imported one inside this test.
    // `openDashboard` still uses the imported `act`, as it is defined outside.
    await act(user);
    // The notice must be the service's sentence and nothing more, so a prefix or a general error
    // text would fail here.
    await eventually(() => expect(shownNotice()?.textContent).toBe(detail));
  });
});

describe('linked learners', () => {
  it('unlinks a learner only after asking, and says so', async () => {
    // Set before the page opens, because the list of learners is read on the first load.
    server.on('POST', '/family/learners', { json: { learners: [{ username: 'zoe' }] } });
    server.on('POST', '/family/unlink-learner', { json: { learners: [] } });
    const { user } = await openDashboard();
    const unlink = await screen.findByRole('button', { name: 'Unlink zoe' });
    await user.click(unlink);
    await user.click(
      within(screen.getByRole('dialog', { name: 'Unlink zoe?' })).getByRole('button', {
        name: 'Cancel',
      }),
    );
    // Cancelling must send nothing. The second round below opens the same dialog again and
    // confirms it.
    expect(server.sent('/family/unlink-learner')).toEqual([]);

    await user.click(unlink);
    const dialog = screen.getByRole('dialog', { name: 'Unlink zoe?' });
    await user.click(within(dialog).getByRole('button', { name: 'Unlink' }));
    await eventually(() =>
      expect(shownNotice()?.textContent).toContain(
        'zoe is no longer linked to your family workspace.',
      ),
    );
    // Exactly one request, naming the asking account as `username` and the learner separately;
    // swapping the two would fail.
    expect(server.sent('/family/unlink-learner').map((r) => r.json)).toEqual([
      { username: 'ada', learner_username: 'zoe' },
    ]);
    // The learners route still answers with zoe, so a reload of that list would bring her back.
    // The unlink answer itself holds the empty list.
    expect(screen.getByText('No learners linked yet.')).toBeTruthy();
  });
});

describe('portfolio artifacts', () => {
  it('says so while nothing has been uploaded, with no sample files', async () => {
    await openDashboard();
    expect(screen.getByText('No artifacts uploaded yet.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Artifacts' })).toBeNull();
    // Guards against placeholder entries being shown as if the family had uploaded them.
    expect(screen.queryByText(/Science Museum|Watercolor/)).toBeNull();
  });

  it('lists only the uploaded files, each marked verified by the type the service read', async () => {
    // The third artifact has no media type. It is still listed but gets no badge, even though its
    // name ends in `.pdf`: the mark follows the type the service reports, not the file name.
    server.on('POST', '/homeschool/artifacts', {
      json: {
        artifacts: [
          { artifact_id: 1, file_name: 'trip.pdf', media_type: 'application/pdf' },
          { artifact_id: 2, file_name: 'sketch.png', media_type: 'image/png' },
          { artifact_id: 3, file_name: 'older.pdf' },
        ],
      },
    });
    await openDashboard();
    const rows = within(await screen.findByRole('list', { name: 'Artifacts' })).getAllByRole(
      'listitem',
    );
    // The row's text runs the name and the badge together. Splitting just behind the extension
    // keeps the name: "trip.pdfVerified PDF" gives "trip.pdf". The badge is looked up by its image
    // role, and null stands for a row without one.
    expect(
      rows.map((row) => [
        row.textContent?.split(/(?<=\.pdf|\.png)/)[0],
        within(row).queryByRole('img')?.textContent ?? null,
      ]),
    ).toEqual([
      ['trip.pdf', 'Verified PDF'],
      ['sketch.png', 'Verified PNG image'],
      ['older.pdf', null],
    ]);
  });

  it("uploads a file with the chosen subject area and shows the service's reason for a refusal", async () => {
    server.on('POST', '/homeschool/artifacts/upload', { status: 201, json: { artifact_id: 1 } });
    const { user } = await openDashboard();
    await user.click(screen.getByRole('combobox', { name: /Subject Area/ }));
    await user.click(screen.getByRole('option', { name: 'Health' }));
    // The loopback server reads every body as JSON; jsdom's files cannot be read as bytes.
    const file = () =>
      Object.assign(new File(['{}'], 'trip.pdf', { type: 'application/pdf' }), {
        // An own property placed over the inherited method, so the page reads these bytes when it
        // asks for the file's content. `file` is a function, so each upload below gets a fresh
        // object.
        arrayBuffer: () => Promise.resolve(new TextEncoder().encode('{}').buffer),
      });
    await user.upload(screen.getByLabelText('Artifact file'), file());
    await eventually(() =>
      expect(shownNotice()?.textContent).toContain('Artifact uploaded: trip.pdf'),
    );
    // The file name and subject travel in the query string, as the body is the file itself. Hence
    // the search by the start of the path, up to the question mark.
    const upload = server.requests.find((r) => r.path.startsWith('/homeschool/artifacts/upload?'));
    const sent = new URL(server.url + (upload?.path ?? ''));
    // Compares the decoded parameters as a whole, so an extra or missing one fails as well as a
    // wrong value.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      file_name: 'trip.pdf',
      subject_label: 'Health',
    });

    const full = 'You already have 200 artifacts, the most one account can keep';
    server.on('POST', '/homeschool/artifacts/upload', { status: 422, json: { detail: full } });
    // The same file is sent again, this time to a route that refuses it. The notice must change
    // from the success text to exactly the service's reason.
    await user.upload(screen.getByLabelText('Artifact file'), file());
    await eventually(() => expect(shownNotice()?.textContent).toBe(full));
  });
});
