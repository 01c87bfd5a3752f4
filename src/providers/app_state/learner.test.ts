/*
 * Drives the learner operations of the app store against a loopback HTTP server, checking both the
 * requests that go out and the state that results. One server is shared by all tests here; before
 * each test its request log is emptied and its default answers are registered again, and a test
 * that needs another answer registers it over the default before the call that will use it.
 * Several request bodies are compared as raw text, so the order of their members is part of what
 * is checked. A test that expects something to be kept first loads or sets it, then changes the
 * answer and calls again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState, startState } from '../../test/state_driver';
import type { JsonObject } from '../../utils/json';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Expected lists are compared with this same object, so a stored goal must keep the service's
 * member names and values as they came.
 */
const goal = { id: 1, title: 'Fractions', status: 'active', progress_percent: 40 };
/**
 * The default profile is an empty object, not an absent one: it is still read, which sets the
 * three support flags to false and the native language to English. An absent or null profile would
 * leave all of these alone.
 */
const dashboard = (profile: unknown = {}) => ({
  json: { goals: [goal], reflections: [{ response_text: 'ok' }], profile },
});

beforeEach(() => {
  // Some tests compare the whole log or its length, so requests from the test before must not
  // remain in it.
  server.requests.length = 0;
  server.on('POST', '/learner/support-dashboard', dashboard());
  server.on('POST', '/learner/goals', { json: { id: 2 } });
  server.on('POST', '/learner/goals/update', { json: {} });
  server.on('POST', '/learner/reflections', { json: {} });
  server.on('POST', '/learner/support-profile', { json: {} });
  server.on('POST', '/student/weekly-learning-plan', { json: { scope: 'all', days: [] } });
  server.on('POST', '/competency/transcript', { json: { records: [] } });
});

describe('the learner dashboard', () => {
  // The null flag must read as false, the same as an absent one, and of the two target languages
  // the first becomes the practice language.
  it('loads goals, reflections and the support profile into memory only', async () => {
    server.on(
      'POST',
      '/learner/support-dashboard',
      dashboard({
        dyslexia_friendly_text: true,
        reduced_language_complexity: null,
        translation_allowed: true,
        native_language: { name: 'Spanish' },
        target_languages: [{ name: 'German' }, { name: 'Italian' }],
      }),
    );
    const { store, prefs } = await signedInState(server);
    await store.getState().loadLearnerDashboard();
    expect(server.sent('/learner/support-dashboard')[0].text).toBe(
      '{"username":"ada","include_archived":true,"page_size":50}',
    );
    expect(store.getState()).toMatchObject({
      goals: [goal],
      reflections: [{ response_text: 'ok' }],
      dyslexiaFriendly: true,
      reducedComplexity: false,
      translationScaffolds: true,
      nativeLanguage: 'Spanish',
      practiceLanguage: 'German',
    });
    // The profile was written to the state, yet the preference storage must hold neither key:
    // loading a dashboard does not save what it read.
    expect(prefs.values.has('native_language')).toBe(false);
    expect(prefs.values.has('dyslexia_friendly')).toBe(false);
  });

  // An absent or empty target list leaves the practice language alone, so it stays at the Spanish
  // set below. A first target without a name gives French instead. The native language has no such
  // "leave alone" case: whenever the profile is an object, a missing name gives English.
  it.each([
    { profile: {}, native: 'English', practice: 'Spanish' },
    { profile: { native_language: {} }, native: 'English', practice: 'Spanish' },
    { profile: { target_languages: [] }, native: 'English', practice: 'Spanish' },
    { profile: { target_languages: [{ code: 'de' }] }, native: 'English', practice: 'French' },
    {
      profile: { native_language: { name: 'Hindi' }, target_languages: [{ name: 'Arabic' }] },
      native: 'Hindi',
      practice: 'Arabic',
    },
  ])('reads the languages of $profile', async ({ profile, native, practice }) => {
    server.on('POST', '/learner/support-dashboard', dashboard(profile));
    const { store } = await signedInState(server);
    // Urdu is expected in no case, so a native language that was not overwritten would show.
    // Spanish makes an untouched practice language distinguishable from the French fallback.
    store.setState({ practiceLanguage: 'Spanish', nativeLanguage: 'Urdu' });
    await store.getState().loadLearnerDashboard();
    expect(store.getState()).toMatchObject({ nativeLanguage: native, practiceLanguage: practice });
  });

  it('empties both lists when the answer has neither', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadLearnerDashboard();
    // The load before this filled both lists, so finding them empty afterwards is the effect of
    // this answer. The null profile is skipped and does not stop the read.
    server.on('POST', '/learner/support-dashboard', { json: { profile: null } });
    await store.getState().loadLearnerDashboard();
    expect(store.getState()).toMatchObject({ goals: [], reflections: [] });
  });

  // The dashboard is read in the order goals, reflections, profile. The text in place of the
  // reflections stops the read there: the goals before it are stored, the old reflections stay,
  // and the profile is not reached, so its false does not replace the true set here.
  it('keeps what was read before a value of the wrong type', async () => {
    const { store } = await signedInState(server);
    store.setState({ reflections: [{ response_text: 'old' }], dyslexiaFriendly: true });
    server.on('POST', '/learner/support-dashboard', {
      json: { goals: [goal], reflections: 'none', profile: { dyslexia_friendly_text: false } },
    });
    // Counted from here so that the check below shows exactly one request: an answer of the wrong
    // shape is not asked for again.
    const before = server.requests.length;
    await store.getState().loadLearnerDashboard();
    expect(server.requests.length).toBe(before + 1);
    expect(store.getState()).toMatchObject({
      goals: [goal],
      reflections: [{ response_text: 'old' }],
      dyslexiaFriendly: true,
    });
  });
});

describe('changes', () => {
  // The bodies leave out the user name, which the operation adds. None of the default answers to
  // these paths has a "goal" member, so nothing is merged into the list after the reload.
  const changes: {
    op: 'addGoal' | 'updateGoal' | 'addReflection';
    path: string;
    body: JsonObject;
  }[] = [
    {
      op: 'addGoal',
      path: '/learner/goals',
      body: {
        title: 'T',
        description: '',
        milestones: ['a'],
        success_criteria: [],
        progress_percent: 0,
      },
    },
    { op: 'updateGoal', path: '/learner/goals/update', body: { goal_id: 1, progress_percent: 63 } },
    {
      op: 'addReflection',
      path: '/learner/reflections',
      body: {
        response_text: 'r',
        mood_label: 'neutral',
        effort_level: 3,
        confidence_level: 3,
        visibility: 'private',
      },
    },
  ];
  it.each(changes)(
    '$op sends the user name first and reloads the dashboard',
    async ({ op, path, body }) => {
      const { store } = await signedInState(server);
      await expect(store.getState()[op](body)).resolves.toBe(true);
      // Spreading the body after the name fixes the member order: the goal update must read
      // {"username":"ada","goal_id":1,"progress_percent":63}.
      expect(server.sent(path)[0].text).toBe(JSON.stringify({ username: 'ada', ...body }));
      // The reload is awaited inside the operation, so both requests are in the log once it
      // resolves, the change first.
      expect(server.requests.map((r) => r.path)).toEqual([path, '/learner/support-dashboard']);
    },
  );

  it('returns false on a failing goal request and keeps the goals', async () => {
    const { store } = await signedInState(server);
    await store.getState().loadLearnerDashboard();
    server.on('POST', '/learner/goals', { status: 500, body: '' });
    // Drops the dashboard load from the log, so the list below proves that a failed change is not
    // followed by a reload.
    server.requests.length = 0;
    await expect(store.getState().addGoal({ title: 'x' })).resolves.toBe(false);
    expect(store.getState().goals).toEqual([goal]);
    expect(server.requests.map((r) => r.path)).toEqual(['/learner/goals']);
  });

  // The reloaded profile says false for the flag just sent as true. The reload is written first
  // and the sent flag over it, so true wins, while the flag that was not sent takes its value from
  // the reload.
  it('keeps the sent support flag over the reloaded one', async () => {
    server.on(
      'POST',
      '/learner/support-dashboard',
      dashboard({ reduced_language_complexity: false, dyslexia_friendly_text: true }),
    );
    const { store } = await signedInState(server);
    await expect(
      store.getState().updateSupportProfile({ reduced_language_complexity: true }),
    ).resolves.toBe(true);
    expect(server.sent('/learner/support-profile')[0].text).toBe(
      '{"username":"ada","reduced_language_complexity":true}',
    );
    expect(store.getState()).toMatchObject({ reducedComplexity: true, dyslexiaFriendly: true });
  });

  // Each operation looks for a user name before it asks for anything: the four changes then
  // resolve to false and the three loads just end.
  it('sends nothing without a signed-in user', async () => {
    const { store, notifications } = await startState(server);
    const state = store.getState();
    const results = await Promise.all([
      state.addGoal({ title: 'x' }),
      state.updateGoal({ goal_id: 1 }),
      state.addReflection({ response_text: 'x' }),
      state.updateSupportProfile({ translation_allowed: true }),
    ]);
    await Promise.all([
      state.loadLearnerDashboard(),
      state.loadWeeklyPlan(),
      state.loadCompetencyTranscript(),
    ]);
    expect(results).toEqual([false, false, false, false]);
    expect(server.requests).toEqual([]);
    expect(notifications()).toBe(0);
  });
});

describe('weekly plan and transcript', () => {
  it('sends the fixed members and keeps the whole answers', async () => {
    const { store } = await signedInState(server);
    // The two loads may overlap because each writes its own field of the state.
    await Promise.all([
      store.getState().loadWeeklyPlan(),
      store.getState().loadCompetencyTranscript(),
    ]);
    expect(server.sent('/student/weekly-learning-plan')[0].text).toBe(
      '{"username":"ada","days":7,"include_homeschool":true}',
    );
    expect(server.sent('/competency/transcript')[0].text).toBe(
      '{"username":"ada","include_homeschool":true,"include_individual_subjects":true,"limit":200}',
    );
    expect(store.getState().weeklyPlan).toEqual({ scope: 'all', days: [] });
    expect(store.getState().competencyTranscript).toEqual({ records: [] });
  });

  // Both cases start from a loaded plan. A failure keeps it, whereas a 204 carries no body, is
  // read as null and clears it: "there is no plan" is an answer, a 503 is not.
  it.each([
    { name: 'a failure', reply: { status: 503, body: '' }, plan: { scope: 'all', days: [] } },
    { name: 'an empty answer', reply: { status: 204 }, plan: null },
  ])('after $name the plan is $plan', async ({ reply, plan }) => {
    const { store } = await signedInState(server);
    await store.getState().loadWeeklyPlan();
    server.on('POST', '/student/weekly-learning-plan', reply);
    await store.getState().loadWeeklyPlan();
    expect(store.getState().weeklyPlan).toEqual(plan);
  });

  it('is forgotten at sign-out', async () => {
    const { store } = await signedInState(server);
    // Loaded first so that the sign-out has a plan, goals and reflections to remove.
    await Promise.all([store.getState().loadWeeklyPlan(), store.getState().loadLearnerDashboard()]);
    await store.getState().logout();
    expect(store.getState()).toMatchObject({
      weeklyPlan: null,
      goals: [],
      reflections: [],
      competencyTranscript: null,
    });
  });
});
