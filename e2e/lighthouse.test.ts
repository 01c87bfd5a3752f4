/*
 * Runs Lighthouse on the sign-in page of a running service and demands full marks in two
 * categories. A port is chosen first, Chromium opens its debugging endpoint there, and Lighthouse
 * connects by the same number, so that order must stay.
 */
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { expect, test } from './support/local_service';

/** A free loopback port for the browser's debugging endpoint, which Lighthouse drives. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port, whose number must be read before the server
    // closes.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Resolves from the close callback, so the port is released before Chromium takes it.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test('Lighthouse scores the sign-in page 100 for accessibility and best practices', async ({
  service,
}, testInfo) => {
  test.setTimeout(180_000);
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(
      service.url,
      { port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['accessibility', 'best-practices'],
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2 },
          throttlingMethod: 'provided',
        },
      },
    );
    const lhr = result!.lhr;
    expect(lhr.runtimeError, lhr.runtimeError?.message).toBeUndefined();
    // What falls short, by audit, so that a failure says at once what to mend.
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 1)
      .filter((audit) =>
        Object.values(lhr.categories).some((c) => c.auditRefs.some((r) => r.id === audit.id)),
      )
      .map((audit) => `${audit.id}: ${audit.title}`);
    // Stricter than the category scores: an audit of weight 0 that falls short fails here too,
    // while a null score is passed over.
    expect(failing).toEqual([]);
    expect(lhr.categories.accessibility!.score).toBe(1);
    expect(lhr.categories['best-practices']!.score).toBe(1);
  } finally {
    // Runs when an expectation throws as well, so no browser is left behind.
    await browser.close();
  }
});
