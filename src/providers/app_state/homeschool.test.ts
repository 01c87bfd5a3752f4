/*
 * Tests the homeschool record, its snapshots and evidence checks, share links and family links
 * through a store that talks to a loopback server. Default routes are registered again before each
 * test, and a test overrides the ones whose failure or timing it examines. Many cases turn on two
 * conditions an answer must meet before it is kept: the sign-in that asked is still current, and
 * the state it was asked for is still the chosen one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { settle, signedInState, startState } from '../../test/state_driver';
import { homeschoolSignedOut } from './homeschool';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * The text in `summary_text` marks where an answer came from, a state's load or a save, so
 * comparing the held record shows which answer was kept.
 */
const answerFor = (state: string) => ({ status: 'not_ready', summary_text: state, record: {} });

beforeEach(() => {
  server.requests.length = 0;
  // Echoes the state code from the request, so a load that asked for the wrong state would show in
  // the record.
  server.on('POST', '/homeschool/compliance', (request) => ({
    json: answerFor((request.json as { state_code: string }).state_code),
  }));
  server.on('POST', '/homeschool/save-compliance', { json: answerFor('saved') });
  server.on('POST', '/homeschool/create-snapshot', { json: { packet_hash: 'abc' } });
  // `checked_at` has to be a string here: without it the operation counts the check as not run and
  // returns false.
  server.on('POST', '/homeschool/run-annual-evidence-check', {
    json: { status: 'evidence_missing', checked_at: '2026-01-05T10:00:00Z' },
  });
});

/** A route that answers only when the test lets it. */
function heldRoute(path: string, reply: unknown) {
  // The placeholder lasts only until the next line, since a promise runs its executor at once and
  // puts the real resolver in its place. Requests to the path wait on one shared promise, so a
  // single release lets them all through.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  server.on('POST', path, async () => {
    await held;
    return { json: reply };
  });
  return () => release();
}

describe('without a signed-in user', () => {
  it('loads nothing, notifies nobody and refuses every change without a request', async () => {
    const { store, notifications } = await startState(server);
    await store.getState().loadHomeschoolCompliance({ stateCode: 'ME' });
    // The user name is checked before the state code is switched, so even asking for 'ME' changes
    // nothing and the code is still 'NH' at the end.
    expect(notifications()).toBe(0);
    expect(await store.getState().saveHomeschoolData({})).toBe(false);
    expect(await store.getState().freezeComplianceSnapshot('t')).toBe(false);
    expect(await store.getState().runHomeschoolEvidenceCheck()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(store.getState().homeschoolStateCode).toBe('NH');
  });
});

describe('the compliance record', () => {
  it('loads the chosen state and keeps the last answer when a load fails', async () => {
    const { store, notifications } = await signedInState(server);
    await store.getState().loadHomeschoolCompliance();
    // 'NH' is the code the slice starts with, used because no state was passed.
    expect(server.sent('/homeschool/compliance')[0].text).toBe(
      '{"username":"ada","state_code":"NH"}',
    );
    await store.getState().loadHomeschoolCompliance({ stateCode: 'ME' });
    expect(store.getState()).toMatchObject({
      homeschoolStateCode: 'ME',
      homeschoolCompliance: answerFor('ME'),
    });
    server.on('POST', '/homeschool/compliance', { status: 500, json: { detail: 'down' } });
    const before = notifications();
    await store.getState().loadHomeschoolCompliance();
    expect(store.getState().homeschoolCompliance).toEqual(answerFor('ME'));
    // A failed reload ends in an empty `signIn.set({})`, which alters no field but still notifies
    // subscribers that the load is over.
    expect(notifications()).toBeGreaterThan(before);
  });

  // Both cases end with a failed load of 'ME'. In the second a record for 'NH' is already held,
  // and the switch has to clear it before the request; otherwise the failure would count as a
  // failed reload and leave the other state's record showing.
  it.each([
    ['the first load', undefined],
    ['a switch from the other state', 'NH' as const],
  ])(
    'after %s fails holds no record, says why and saves nothing until a load works',
    async (_case, before) => {
      const { store } = await signedInState(server);
      if (before) await store.getState().loadHomeschoolCompliance({ stateCode: before });
      server.on('POST', '/homeschool/compliance', { status: 503, json: { detail: 'Busy' } });
      await store.getState().loadHomeschoolCompliance({ stateCode: 'ME' });
      expect(store.getState()).toMatchObject({
        homeschoolStateCode: 'ME',
        homeschoolCompliance: null,
        homeschoolComplianceFailure: 'Busy',
      });
      // The save is turned down because a failure is held, before any request: its route would
      // have answered with success.
      expect(await store.getState().saveHomeschoolData({ school_year_label: 'NH text' })).toBe(
        false,
      );
      expect(server.sent('/homeschool/save-compliance')).toEqual([]);

      server.on('POST', '/homeschool/compliance', { json: answerFor('ME') });
      // No state is passed, as the failed load left 'ME' chosen. The successful answer clears the
      // failure, and that opens saving again.
      await store.getState().loadHomeschoolCompliance();
      expect(store.getState()).toMatchObject({
        homeschoolCompliance: answerFor('ME'),
        homeschoolComplianceFailure: null,
      });
      expect(await store.getState().saveHomeschoolData({})).toBe(true);
      expect(server.sent('/homeschool/save-compliance')[0].json).toMatchObject({
        state_code: 'ME',
      });
    },
  );

  it('sends the record at the top level of the save body, after the user and the state', async () => {
    const { store } = await signedInState(server);
    const saved = await store
      .getState()
      .saveHomeschoolData({ school_year_label: 'Y', parent_notes: 'N' });
    expect(saved).toBe(true);
    // Comparing the raw text also fixes the order of the keys, which a comparison of parsed
    // objects would not notice.
    expect(server.sent('/homeschool/save-compliance')[0].text).toBe(
      '{"username":"ada","state_code":"NH","school_year_label":"Y","parent_notes":"N"}',
    );
    expect(store.getState().homeschoolCompliance).toEqual(answerFor('saved'));
    server.on('POST', '/homeschool/save-compliance', { status: 422, json: { detail: 'no' } });
    expect(await store.getState().saveHomeschoolData({})).toBe(false);
    // A refused save returns before it touches the state, so the record from the earlier save
    // remains.
    expect(store.getState().homeschoolCompliance).toEqual(answerFor('saved'));
  });

  it.each([
    [
      'snapshot',
      '/homeschool/create-snapshot',
      '{"username":"ada","packet_title":"2025NH","state_code":"ME"}',
    ],
    ['check', '/homeschool/run-annual-evidence-check', '{"username":"ada","state_code":"ME"}'],
  ])('runs a %s for the state read once, then reloads that state', async (kind, path, body) => {
    const { store } = await signedInState(server);
    await store.getState().loadHomeschoolCompliance({ stateCode: 'ME' });
    // Drops the setup load from the log, so the exact list below holds just the action and its
    // reload.
    server.requests.length = 0;
    const state = store.getState();
    const done =
      kind === 'snapshot'
        ? state.freezeComplianceSnapshot('2025NH')
        : state.runHomeschoolEvidenceCheck();
    expect(await done).toBe(true);
    // The reload must come second, after the service has stored the result, and for the same state
    // the action was run for.
    expect(server.requests.map((r) => [r.path, r.text])).toEqual([
      [path, body],
      ['/homeschool/compliance', '{"username":"ada","state_code":"ME"}'],
    ]);
    // A failed reload still counts as done; a failed request does not reload.
    server.on('POST', '/homeschool/compliance', { status: 500, json: {} });
    // The compliance load swallows its own failure, so the snapshot, already stored by the
    // service, is still reported as done.
    expect(await store.getState().freezeComplianceSnapshot('again')).toBe(true);
    server.on('POST', path, { status: 500, json: {} });
    server.requests.length = 0;
    const failed =
      kind === 'snapshot'
        ? store.getState().freezeComplianceSnapshot('x')
        : store.getState().runHomeschoolEvidenceCheck();
    expect(await failed).toBe(false);
    expect(server.sent('/homeschool/compliance')).toEqual([]);
    // A refusal's reason is handed on in the service's words.
    const reasons: string[] = [];
    server.on('POST', path, { status: 422, json: { detail: 'The record is full' } });
    const refused = (detail: string) => reasons.push(detail);
    await (kind === 'snapshot'
      ? store.getState().freezeComplianceSnapshot('y', refused)
      : store.getState().runHomeschoolEvidenceCheck(refused));
    // Exactly one entry also shows that the callback runs once per refusal. The failures above
    // passed no callback, which is allowed.
    expect(reasons).toEqual(['The record is full']);
  });

  it('drops an answer for a state that is no longer chosen', async () => {
    const { store } = await signedInState(server);
    const release = heldRoute('/homeschool/compliance', answerFor('NH'));
    const slow = store.getState().loadHomeschoolCompliance({ stateCode: 'NH' });
    await settle();
    // Changes the state code directly, without a load for 'ME', so no second answer can hide what
    // happens to the first. The pending load remembers 'NH', finds 'ME' chosen and discards its
    // answer.
    store.setState({ homeschoolStateCode: 'ME' });
    release();
    await slow;
    expect(store.getState().homeschoolCompliance).toBeNull();
  });

  it('drops answers that arrive after sign-out', async () => {
    const { store } = await signedInState(server);
    const releaseLoad = heldRoute('/homeschool/compliance', answerFor('NH'));
    const releaseSave = heldRoute('/homeschool/save-compliance', answerFor('saved'));
    const load = store.getState().loadHomeschoolCompliance();
    const save = store.getState().saveHomeschoolData({});
    await settle();
    // Imitates a sign-out without calling `logout`. The user name and the state code stay as they
    // were, so the raised generation is what has to make both pending answers stale.
    store.setState((s) => ({ signInGeneration: s.signInGeneration + 1, ...homeschoolSignedOut }));
    releaseLoad();
    releaseSave();
    await load;
    // The service did answer the save, yet the result is false because the sign-in that asked for
    // it has ended.
    expect(await save).toBe(false);
    expect(store.getState().homeschoolCompliance).toBeNull();
  });

  it('forgets the record at sign-out and keeps the chosen state', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadHomeschoolCompliance({ stateCode: 'ME' });
    await store.getState().logout();
    // The chosen state survives because `homeschoolSignedOut` leaves `homeschoolStateCode` out.
    expect(store.getState()).toMatchObject({
      homeschoolCompliance: null,
      homeschoolStateCode: 'ME',
    });
  });
});

describe('share links and family links', () => {
  it('gives the full address of a new share link', async () => {
    server.on('POST', '/homeschool/share-links/create', {
      json: { url_path: '/share/tok', link_id: 1 },
    });
    // This row has neither a `state_code` nor a `url_path`, so it never passes for an open link of
    // the chosen state. The later calls therefore send a request instead of reusing a known
    // address.
    server.on('POST', '/homeschool/share-links', { json: { links: [{ link_id: 1 }] } });
    const { store } = await signedInState(server);
    expect(await store.getState().createHomeschoolShareLink()).toBe(`${server.url}/share/tok`);
    expect(store.getState().homeschoolShareLinks).toEqual([{ link_id: 1 }]);
    server.on('POST', '/homeschool/share-links/create', {
      json: { url_path: 'https://elsewhere/x' },
    });
    // Only a path of the form `/share/` plus a token is accepted. A full address elsewhere gives
    // null rather than being appended to the server's own address.
    expect(await store.getState().createHomeschoolShareLink()).toBeNull();
    const reasons: string[] = [];
    server.on('POST', '/homeschool/share-links/create', {
      status: 429,
      json: { detail: 'No more links today' },
    });
    const refused = await store.getState().createHomeschoolShareLink((d) => reasons.push(d));
    // A refusal gives the same null as an unusable path, but here the callback also receives the
    // reason.
    expect([refused, reasons]).toEqual([null, ['No more links today']]);
  });

  it("reports the service's reason when a learner cannot be linked", async () => {
    server.on('POST', '/family/link-learner', {
      status: 404,
      json: { detail: 'No learner account with that user name has that link code' },
    });
    const { store } = await signedInState(server);
    // The spaces around both values are there to be trimmed: the request below carries 'zoe' and
    // 'ABCD-EFGH'. The refusal returns at once, without the reloads of the record and the users
    // that follow a successful link.
    expect(await store.getState().linkFamilyLearner(' zoe ', ' ABCD-EFGH ')).toEqual({
      ok: false,
      message: 'No learner account with that user name has that link code',
    });
    expect(server.sent('/family/link-learner')[0].json).toEqual({
      username: 'ada',
      learner_username: 'zoe',
      link_code: 'ABCD-EFGH',
    });
  });
});
