/*
 * Stops a running service through `drainAndClose` while one request is still open, once with a
 * request that can finish and once with one that cannot. Both tests listen for the server's
 * "request" event before sending and wait for it before stopping; otherwise the drain could find
 * nothing under way and close at once.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { createAccount } from '../../test/factories';
import { startService } from '../../test/service';
import { drainAndClose } from './shutdown';

describe('stopping an instance', () => {
  it('answers the requests under way, then refuses new connections', async () => {
    const service = await startService();
    try {
      const { user } = await createAccount(service);
      const arrived = new Promise((resolve) => service.app.server.once('request', resolve));
      const signIn = service.post('/login', { username: user.username, password: user.password });
      await arrived;
      // The 10 seconds are only an upper bound: the drain ends as soon as the sign-in has been
      // answered.
      const stopped = drainAndClose(service.app, 10_000);
      expect((await signIn).status).toBe(200);
      await stopped;
      await expect(service.fetch('/healthz')).rejects.toThrow();
    } finally {
      // The test has already closed the app, so an error from this second stop is dropped rather
      // than replacing the test's own result.
      await service.stopAndErase().catch(() => undefined);
    }
  });

  it('cuts a request that is still unfinished when the grace time is over', async () => {
    const service = await startService();
    try {
      const port = new URL(service.url).port;
      const socket = net.connect(Number(port), '127.0.0.1');
      const arrived = new Promise((resolve) => service.app.server.once('request', resolve));
      // A body announced and never sent: the request stays under way for as long as it is let.
      socket.write(
        'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      await arrived;
      // Listening starts before the drain, since a "close" event that fired earlier would be
      // missed and the wait would hang.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      await drainAndClose(service.app, 200);
      await closed;
    } finally {
      await service.stopAndErase().catch(() => undefined);
    }
  });
});
