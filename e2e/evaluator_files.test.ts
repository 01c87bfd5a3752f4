/*
 * Follows a share link through its life with two separate browser contexts. The family's page
 * registers, uploads a PDF, copies the link and later withdraws it, while a context with no
 * session opens that link, checks the listed size and digest at three widths and downloads the
 * file. The link passes from one to the other through the clipboard. The evaluator's page stays
 * open across the withdrawal, so one download link is tried both before and after it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { buildUser } from '../server/test/factories';
import { cutTexts, sidewaysScrollers } from './support/layout';
import { expect, test } from './support/local_service';

const SHOTS = '/tmp/shots/evaluator_files';
const parent = buildUser({ username: 'hazel', password: 'harbor-light-8', role: 'Parent' });
const report = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n% The field trip to the science museum\ntrailer\n<<>>\n%%EOF\n',
);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const notice = (page: Page) => page.getByRole('alert');

test('an evaluator downloads a shared file without signing in, until the family withdraws the link', async ({
  page,
  service,
  browser,
  axeViolations,
}) => {
  expect((await service.post('/register', parent)).status).toBeLessThan(300);
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(parent.username);
  await page.getByLabel('Password').fill(parent.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();

  // The wait is set up before the click because an event that fires with no listener is missed.
  // Awaiting it on this line would hang, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload artifact file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'Field trip report.pdf', mimeType: 'application/pdf', buffer: report });
  await expect(notice(page)).toContainText('Artifact uploaded: Field trip report.pdf');
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await page.getByRole('button', { name: 'Copy Share Link' }).click();
  await expect(notice(page)).toContainText(`Link Copied: ${service.url}/share/`);
  const link = await page.evaluate(() => navigator.clipboard.readText());

  // A fresh browser: no sign-in, no storage of the family's.
  const evaluator = await browser.newContext({ acceptDownloads: true });
  const shared = await evaluator.newPage();
  await shared.goto(link);
  // Anchored at the start only, since a row's name runs on into the text of its other cells.
  const row = shared.getByRole('row', { name: /^Field trip report\.pdf/ });
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const [name, size] of [
    ['desktop', { width: 1440, height: 900 }],
    ['phone', { width: 390, height: 844 }],
    ['narrowest', { width: 320, height: 640 }],
  ] as const) {
    await shared.setViewportSize(size);
    // On a phone the rows are laid out as cards and stay rows and cells all the same.
    await expect(row.getByRole('cell', { name: `${report.length} bytes` })).toBeVisible();
    // The expected digest comes from the uploaded bytes, so the cell must show all 64 hex digits;
    // a shortened one would not match.
    await expect(row.getByRole('cell', { name: sha256(report) })).toBeVisible();
    expect(await axeViolations({ page: shared })).toEqual([]);
    expect([...(await sidewaysScrollers(shared)), ...(await cutTexts(shared))]).toEqual([]);
    await shared.screenshot({ path: `${SHOTS}/share-page-${name}.png`, fullPage: true });
  }

  const downloadLink = shared.getByRole('link', { name: 'Download Field trip report.pdf' });
  const started = shared.waitForEvent('download');
  await downloadLink.click();
  const download = await started;
  expect(download.suggestedFilename()).toBe('Field trip report.pdf');
  // `path()` resolves once the download has finished. The file is read before `evaluator.close()`,
  // because closing a context deletes its downloads.
  const received = fs.readFileSync(await download.path());
  expect(sha256(received)).toBe(sha256(report));
  expect(received.equals(report)).toBe(true);

  await page.getByRole('button', { name: /^Withdraw link 1: NH/ }).click();
  await expect(notice(page)).toContainText('Share link withdrawn.');
  // The evaluator's page is still open from before; its link now gives no file.
  let refusedDownload = false;
  // Added after the first download, so only a later one can set the flag. The heading is awaited
  // before the flag is read, which gives the click time to take effect.
  shared.on('download', () => (refusedDownload = true));
  await downloadLink.click();
  await expect(shared.getByRole('heading', { name: 'This link is not available' })).toBeVisible();
  expect(refusedDownload).toBe(false);
  await evaluator.close();
});
