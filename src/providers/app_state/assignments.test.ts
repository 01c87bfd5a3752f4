/*
 * Drives the assignment operations of a store connected to one loopback server, which all tests
 * here share. Each test registers the answers it needs, calls an operation and reads the state
 * afterwards. A held route pins down the order in which a logout or a second load overtakes a
 * pending answer. Only the request log is emptied between tests, so a test registers the
 * assignment routes it relies on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState } from '../../test/state_driver';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Builds an assignment as the service sends it; the model exposes `assignment_id` as `id`.
 * `ticked` drives both the rubric mark and `is_opened`, so `item(2, 'maya', true)` differs from
 * `item(2, 'maya')` in just those two places.
 */
const item = (id: number, learner: string, ticked = false) => ({
  assignment_id: id,
  title: `Plan ${id}`,
  learner_username: learner,
  rubric: [{ criterion: 'Shows work', ticked }],
  is_opened: ticked,
});

describe('assignments in the state', () => {
  it('keeps an answer that arrives after sign-out out of the next sign-in', async () => {
    const { store } = await signedInState(server, { username: 'maya', role: 'Student' });
    const held = server.hold('POST', '/assignments/list');
    const load = store.getState().loadAssignments();
    // The load has captured its sign-in and its request has arrived, so the logout falls between
    // question and answer.
    await held.arrived;
    await store.getState().logout();
    held.release({ json: { items: [item(1, 'maya')] } });
    await load;
    expect(store.getState()).toMatchObject({ assignments: [], assignmentsLoaded: false });
  });

  it('shows a teacher only the student chosen last, whichever answers first', async () => {
    const { store } = await signedInState(server, { username: 'mrs_t', role: 'Teacher' });
    const first = server.hold('POST', '/assignments/list');
    const slow = store.getState().loadStudentAssignments('ada');
    await first.arrived;
    server.on('POST', '/assignments/list', { json: { items: [item(2, 'ben')] } });
    await store.getState().loadStudentAssignments('ben');
    // Ada's load took number 1 and Ben's number 2, so this late answer fails the comparison with
    // the counter. The sign-in is still the same one and would not have stopped it.
    first.release({ json: { items: [item(1, 'ada')] } });
    await slow;
    expect(store.getState().studentAssignmentsOf).toBe('ben');
    expect(store.getState().studentAssignments.map((a) => a.id)).toEqual([2]);
  });

  it('replaces a ticked assignment with the one the service answers, and keeps it on a refusal', async () => {
    const { store } = await signedInState(server, { username: 'maya', role: 'Student' });
    server.on('POST', '/assignments/list', { json: { items: [item(1, 'maya'), item(2, 'maya')] } });
    await store.getState().loadAssignments();
    server.on('POST', '/assignments/update', { json: item(2, 'maya', true) });
    await expect(store.getState().tickAssignmentCriterion(2, 0, true)).resolves.toBe(true);
    // The answer is matched by id: assignment 2 is swapped for the record sent back, while
    // assignment 1 stays as loaded.
    expect(store.getState().assignments.map((a) => a.rubric[0].ticked)).toEqual([false, true]);

    server.on('POST', '/assignments/update', { status: 500, json: { detail: 'Disk full' } });
    // A tick reaches the state only through the service's answer, so a refusal leaves nothing to
    // roll back.
    await expect(store.getState().tickAssignmentCriterion(1, 0, true)).resolves.toBe(false);
    expect(store.getState().assignments.map((a) => a.rubric[0].ticked)).toEqual([false, true]);
  });

  it('gives the service’s reason when a deploy is refused', async () => {
    const { store } = await signedInState(server, { username: 'mrs_t', role: 'Teacher' });
    server.on('POST', '/assignments/deploy', {
      status: 404,
      json: { detail: 'There is no learner you can deploy a lesson plan to' },
    });
    const outcome = await store.getState().deployAssignment(null, {
      title: 'Plan',
      topic: 'Math',
      conceptId: null,
      conceptLabel: null,
      planMarkdown: 'Read',
      rubric: [],
      dueDate: null,
    });
    expect(outcome).toEqual({
      ok: false,
      message: 'There is no learner you can deploy a lesson plan to',
    });
  });
});
