/*
 * Checks how progress history gets from the service into the state, for the signed-in learner and
 * for a learner linked to a parent. The two paths treat failure differently: the learner's own
 * history survives a failed reload, while a linked learner's entry is rebuilt from whatever the
 * latest requests returned. Tests switch a route from an answer to `failure` midway to show this.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState } from '../../test/state_driver';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * `mastery` lines up by position with the two weeks, and an entry may be null.
 */
const history = (mastery: (number | null)[]) => ({
  json: {
    weeks: [
      { starts_on: '2026-12-07', answers: 2 },
      { starts_on: '2026-12-14', answers: 0 },
    ],
    subjects: [{ topic: 'Math', title: 'Mathematics', mastery, answers: [2, 0] }],
    days: [{ day: '2026-12-20', study_minutes: 12 }],
  },
});
const failure = { status: 500, json: { detail: 'down' } };

beforeEach(() => {
  server.requests.length = 0;
});

describe('the progress history', () => {
  it("loads the learner's own weeks and days, and keeps them through a later failure", async () => {
    server.on('POST', '/learner/figures/history', history([40, 55]));
    const { store } = await signedInState(server);
    await store.getState().loadLearnerHistory();
    // The operation passes on just the user name, so the 8 weeks and 14 days asked for come from
    // the API client.
    expect(JSON.parse(server.sent('/learner/figures/history')[0].text)).toEqual({
      username: 'ada',
      weeks: 8,
      days: 14,
    });
    // Reading turns the rows of `weeks` into two parallel lists, dates and answer counts, and
    // renames `study_minutes` to `minutes`.
    const loaded = {
      weeks: ['2026-12-07', '2026-12-14'],
      weekAnswers: [2, 0],
      subjects: [{ topic: 'Math', title: 'Mathematics', mastery: [40, 55], answers: [2, 0] }],
      days: [{ day: '2026-12-20', minutes: 12 }],
    };
    expect(store.getState().learnerHistory).toEqual(loaded);
    server.on('POST', '/learner/figures/history', failure);
    await store.getState().loadLearnerHistory();
    expect(store.getState().learnerHistory).toEqual(loaded);
  });

  it('says a first load failed, so the charts do not wait for ever', async () => {
    server.on('POST', '/learner/figures/history', failure);
    const { store } = await signedInState(server);
    await store.getState().loadLearnerHistory();
    // With nothing loaded before, the null in the state becomes 'failed'; a held history would
    // have stayed.
    expect(store.getState().learnerHistory).toBe('failed');
  });

  it("loads a linked learner's history with their progress, or none when only it fails", async () => {
    // A linked learner's progress takes four requests that settle independently, so each gets a
    // route.
    server.on('POST', '/learner/figures', { json: { xp: 10 } });
    server.on('POST', '/learner/support-dashboard', { json: { goals: [], reflections: [] } });
    server.on('POST', '/competency/transcript', { json: { records: [] } });
    server.on('POST', '/learner/figures/history', history([null, 30]));
    const { store } = await signedInState(server, { role: 'Parent' });
    await store.getState().loadChildProgress('kit');
    expect(JSON.parse(server.sent('/learner/figures/history')[0].text).username).toBe('kit');
    // The null must survive reading; a 0 would claim a measured mastery of nothing.
    expect(store.getState().childProgress.kit.history?.subjects[0].mastery).toEqual([null, 30]);

    server.on('POST', '/learner/figures/history', failure);
    await store.getState().loadChildProgress('kit');
    // Three of the four requests still succeed, and `failed` needs all four rejected. The history
    // loaded a moment ago is gone because the whole entry for 'kit' is replaced.
    expect(store.getState().childProgress.kit).toMatchObject({ history: null, failed: false });
  });
});
