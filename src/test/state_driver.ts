import { createMemoryPreferences, type MemoryPreferences } from '../platform/preferences_store';
import { createAppState, type AppStore } from '../providers/app_state';
import { createApiService, type ApiServiceOptions } from '../services/api_service';
import type { LoopbackServer } from './loopback_server';

const RESUME_PATH = '/session/resume';

/** Lets every pending store write and notification run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export interface StateDriver {
  store: AppStore;
  prefs: MemoryPreferences;
  /** How many notifications observers have had since the driver started. */
  notifications: () => number;
}

/** The real state over a client pointed at the loopback server, after its start-up load. */
export async function startState(
  server: LoopbackServer,
  stored: Record<string, string | number | boolean> = {},
  apiOptions: ApiServiceOptions = {},
): Promise<StateDriver> {
  const prefs = createMemoryPreferences(stored);
  const store = createAppState({
    api: createApiService(server.url, apiOptions),
    preferences: prefs,
  });
  await settle();
  // The start asks the service whether the device stays signed in; once that is answered the
  // state is at rest, and the question is not among what a test's operations send.
  const started = Date.now();
  while (store.getState().resumingSession && Date.now() - started < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  for (let i = server.requests.length - 1; i >= 0; i--) {
    if (server.requests[i].path === RESUME_PATH) server.requests.splice(i, 1);
  }
  let count = 0;
  store.subscribe(() => void count++);
  return { store, prefs, notifications: () => count };
}

/** Answers the sign-in requests for one user with the given profile members. */
export function serveSignIn(server: LoopbackServer, profile: Record<string, unknown> = {}) {
  const username = typeof profile.username === 'string' ? profile.username : 'ada';
  server.on('POST', '/login', { json: { access_token: `tok-${username}`, token_type: 'bearer' } });
  server.on('POST', '/get_profile', { json: { username, ...profile } });
  server.on('GET', '/get_users', { json: [username] });
  server.on('POST', '/student/work-dashboard', { json: {} });
  server.on('GET', '/wordmere/config', { json: { enabled: true } });
  server.on('GET', '/wordmere/progress', { json: {} });
}

/** A signed-in state; the recorded requests start empty after the sign-in. */
export async function signedInState(
  server: LoopbackServer,
  profile: Record<string, unknown> = {},
): Promise<StateDriver> {
  serveSignIn(server, profile);
  // A teacher's sign-in also asks for the roster's first page. It is refused, so that a screen
  // shown afterwards reads the roster from the routes its test sets up.
  const roster = profile.role === 'Teacher' ? server.hold('POST', '/teacher/roster') : null;
  const driver = await startState(server);
  await driver.store.getState().login(String(profile.username ?? 'ada'), 'pw');
  if (roster) {
    await roster.arrived;
    roster.release({ status: 503, json: { detail: 'Not yet' } });
    await roster.answered;
    const started = Date.now();
    while (driver.store.getState().teacherRosterStatus.loading && Date.now() - started < 10_000)
      await settle();
  }
  server.requests.length = 0;
  return driver;
}
