/*
 * Runs the refresh hook in a real store against a loopback server and judges it by the inbox
 * requests that reach the server. Each test signs in and mounts the hook through `mounted`, then
 * moves the faked interval clock with `pass`. The answers travel on real time, so a load that
 * should happen is awaited with `until`, while a load that should not is checked straight after
 * the clock has moved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { AppStateProvider } from '../providers/app_state';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { signedInState } from '../test/state_driver';
import { INBOX_REFRESH_MS, useInboxRefresh } from './use_inbox_refresh';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * The getter below reads this on each access, so assigning it changes what the document reports
 * without redefining the property.
 */
let visibility: DocumentVisibilityState = 'visible';
beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
});
afterAll(() => {
  // Removing the document's own property uncovers the inherited one again.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

beforeEach(() => {
  visibility = 'visible';
  // The unread count is the number of inbox requests so far, so the first refresh leaves 1 in the
  // store.
  server.on('POST', '/communications/inbox', (r) => ({
    json: { items: [], unread_count: server.sent('/communications/inbox').length, echo: r.text },
  }));
});
afterEach(() => vi.useRealTimers());

function Refresher() {
  useInboxRefresh();
  return null;
}

async function mounted() {
  const driver = await signedInState(server);
  // Only the interval is faked: the loopback requests and their answers run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  render(
    <AppStateProvider store={driver.store}>
      <Refresher />
    </AppStateProvider>,
  );
  return driver;
}

const loads = () => server.sent('/communications/inbox').length;

/**
 * Waits on real time for a check to pass. vi.waitFor would move the faked clock on by itself,
 * and with it the refresh under test.
 */
async function until(check: () => void, timeoutMs = 10_000) {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      // Past the limit the check's own failure is thrown, so the report shows the assertion that
      // never held.
      if (Date.now() - start > timeoutMs) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

async function pass(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  act(() => {
    // Assigning the variable fires no event, so listeners hear of the change only through this
    // one.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('inbox refresh', () => {
  it('loads the inbox again every minute while signed in, and stops at sign-out', async () => {
    const { store } = await mounted();
    // At 59,999 ms nothing has loaded; the next millisecond completes the first turn.
    await pass(INBOX_REFRESH_MS - 1);
    expect(loads()).toBe(0);
    await pass(1);
    await until(() => expect(store.getState().unreadCount).toBe(1));
    await pass(INBOX_REFRESH_MS);
    await until(() => expect(loads()).toBe(2));

    await act(() => store.getState().logout());
    await pass(INBOX_REFRESH_MS * 3);
    expect(loads()).toBe(2);
    // Counts faked timers only, so zero means the interval itself was cleared at sign-out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refreshes the inbox shown, a student's included, and then one's own count", async () => {
    const { store } = await mounted();
    await store.getState().loadInboxMessages({ studentUsername: 'maya' });
    await pass(INBOX_REFRESH_MS);
    // One load made directly above, plus two from a single turn.
    await until(() => expect(loads()).toBe(3));
    const [, shown, own] = server.sent('/communications/inbox').map((r) => r.json);
    expect(shown).toMatchObject({ student_username: 'maya' });
    expect(own).not.toHaveProperty('student_username');
  });

  it('skips its turns while the page is hidden and catches up once it is shown', async () => {
    await mounted();
    setVisibility('hidden');
    await pass(INBOX_REFRESH_MS * 3);
    expect(loads()).toBe(0);

    setVisibility('visible');
    // Three missed turns are made up by one load, not three.
    await until(() => expect(loads()).toBe(1));
    // The minute starts over from the catch-up.
    await pass(INBOX_REFRESH_MS - 1);
    expect(loads()).toBe(1);
    await pass(1);
    await until(() => expect(loads()).toBe(2));
  });

  it('shows the page again without an extra load when no turn was missed', async () => {
    await mounted();
    setVisibility('hidden');
    setVisibility('visible');
    await pass(10);
    expect(loads()).toBe(0);
  });
});
