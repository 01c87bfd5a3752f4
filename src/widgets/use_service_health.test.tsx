/*
 * Mounts the hook under a store started against a loopback server and checks the two fields it
 * reports while a probe is held open and after it is answered. Holding the reply makes the short
 * checking state last long enough to be asserted.
 */
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { AppStateProvider } from '../providers/app_state';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { startState } from '../test/state_driver';
import { useServiceHealth } from './use_service_health';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Both tests share one server, so the log is emptied for the count of probes below, and the
  // plain answer is set again.
  server.requests.length = 0;
  server.on('GET', '/healthz', { json: { status: 'ok' } });
});

async function renderHealth() {
  const { store } = await startState(server);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider store={store}>{children}</AppStateProvider>
  );
  return renderHook(() => useServiceHealth(), { wrapper });
}

describe('the service health hook', () => {
  it('probes once when shown and is checking, with no answer, until the probe answers', async () => {
    // The hold comes before the render because the hook probes from its mount effect.
    const probe = server.hold('GET', '/healthz');
    const { result } = await renderHealth();
    await probe.arrived;
    expect(result.current).toMatchObject({ healthy: null, checking: true });
    probe.release();
    await waitFor(() => expect(result.current).toMatchObject({ healthy: true, checking: false }));
    expect(server.sent('/healthz')).toHaveLength(1);
  });

  it('keeps the last answer while it probes again, then shows the new one', async () => {
    const { result } = await renderHealth();
    await waitFor(() => expect(result.current.healthy).toBe(true));
    const again = server.hold('GET', '/healthz');
    // This sets checking at once and leaves healthy alone, so the old true stands until the 503
    // turns it to false.
    act(() => result.current.checkAgain());
    await again.arrived;
    expect(result.current).toMatchObject({ healthy: true, checking: true });
    again.release({ status: 503, json: {} });
    await waitFor(() => expect(result.current).toMatchObject({ healthy: false, checking: false }));
  });
});
