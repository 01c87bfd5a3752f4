/*
 * Drives the administration slice of the application's store against one loopback HTTP server,
 * checking both the requests it sends and the state it ends with. Before each test the recorded
 * requests are emptied and default replies are set; a test that needs another outcome registers
 * the same route again, and that reply answers from then on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uncheckedReadiness } from '../../models/model_routing';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { signedInState, startState } from '../../test/state_driver';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

const config = { teacher_model: 'a', verifier_model: 'b', fast_model: 'c', catalog: [] };

beforeEach(() => {
  // Emptied in place, so that the check on `server.requests` for the signed-out state does not
  // meet requests of earlier tests.
  server.requests.length = 0;
  server.on('POST', '/admin/get_hosted_model_config', { json: config });
  // Echoes the request body, so after a save the store's routing also carries `username`; the
  // later check therefore matches only part of the object.
  server.on('POST', '/admin/set_hosted_model_config', (r) => ({ json: r.json as object }));
  server.on('POST', '/admin/accounts', {
    json: { accounts: [{ username: 'ada', role: 'Admin' }] },
  });
  server.on('POST', '/register', { status: 201, json: { status: 'created' } });
});

describe('the administration state', () => {
  it('loads and saves the routing with the bodies in order, keeping the answer whole', async () => {
    const { store, notifications } = await signedInState(server);
    await store.getState().loadAdminModelConfig();
    expect(store.getState().adminModelConfig).toEqual(config);
    // Compared as raw text, not as parsed JSON, so a changed key order fails too.
    expect(server.sent('/admin/get_hosted_model_config')[0].text).toBe('{"username":"ada"}');
    await expect(store.getState().setAdminModelConfig('x', 'y', 'z')).resolves.toBe(true);
    expect(server.sent('/admin/set_hosted_model_config')[0].text).toBe(
      '{"username":"ada","teacher_model":"x","verifier_model":"y","fast_model":"z"}',
    );

    // The refused save is caught before anything is set: the result is false, no subscriber is
    // notified, and 'x' from the earlier save stays.
    server.on('POST', '/admin/set_hosted_model_config', { status: 422, json: { detail: 'no' } });
    const before = notifications();
    await expect(store.getState().setAdminModelConfig('q', 'q', 'q')).resolves.toBe(false);
    expect(notifications()).toBe(before);
    expect(store.getState().adminModelConfig).toMatchObject({ teacher_model: 'x' });

    await store.getState().logout();
    expect(store.getState().adminModelConfig).toEqual({});
  });

  it('sends nothing and notifies nobody without a signed-in user', async () => {
    const { store, notifications } = await startState(server);
    await store.getState().loadAdminModelConfig();
    await expect(store.getState().setAdminModelConfig('a', 'b', 'c')).resolves.toBe(false);
    expect(notifications()).toBe(0);
    // A token or device credential handed back by an earlier test may still arrive; nothing
    // else may.
    const handedBack = new Set(['/logout', '/session/forget']);
    expect(server.requests.filter((r) => !handedBack.has(r.path))).toEqual([]);
  });

  // Only a 404 brings in the fixed checklist. A 500 keeps what was shown, which is null here
  // because nothing had been loaded before.
  it.each([
    [
      'a service without readiness checks',
      { status: 404, json: { detail: 'none' } },
      uncheckedReadiness,
    ],
    ['a failing service', { status: 500, json: { detail: 'down' } }, null],
    [
      'computed rows',
      { json: { rows: [{ task: 'Privacy Data Inventory', status: 'pending', detail: 'd' }] } },
      [{ task: 'Privacy Data Inventory', status: 'pending', detail: 'd' }],
    ],
  ])('shows the readiness of %s', async (_name, reply, rows) => {
    server.on('POST', '/admin/readiness', reply);
    const { store } = await signedInState(server);
    await store.getState().loadAdminReadiness();
    expect(store.getState().adminReadiness).toEqual(rows);
  });

  it('creates an account with the administrator token and reloads the list', async () => {
    const { store } = await signedInState(server);
    await expect(
      store.getState().createAccount('cy', 'pw-long-enough', 'c@d.e', 'Teacher'),
    ).resolves.toBeNull();
    expect(server.sent('/register')[0].headers.authorization).toBe('Bearer tok-ada');
    expect(server.sent('/register')[0].json).toMatchObject({ username: 'cy', role: 'Teacher' });
    expect(store.getState().username).toBe('ada');
    // These rows come from the reload that follows the registration. The stub still lists only
    // 'ada', so 'cy' is not expected, and the creation date absent from the reply becomes an empty
    // string.
    expect(store.getState().adminAccounts).toEqual([
      { username: 'ada', role: 'Admin', createdAt: '' },
    ]);

    // A refused registration returns the error text for display and skips the reload.
    server.on('POST', '/register', { status: 409, json: { detail: 'That user name is taken' } });
    await expect(store.getState().createAccount('cy', 'pw', 'c@d.e', 'Teacher')).resolves.toBe(
      'Network error: Exception: That user name is taken',
    );
  });
});
