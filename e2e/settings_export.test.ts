/*
 * Checks two panels of the Settings page, the personal AI key and the data export, in a browser
 * against a running service. Accounts and records are made through the service first, and the page
 * is opened only afterwards, so that the panels can be compared with them. The export test reads
 * the downloaded files themselves, while the last group repeats both panels at two window sizes,
 * with and without high contrast, for pictures and a check on sideways overflow.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { createAccount, type Account } from '../server/test/factories';
import { pdfPages } from '../server/test/pdf_text';
import type { RunningService } from '../server/test/service';
import { expect, test } from './support/local_service';

const SHOTS = '/tmp/shots/export';

async function openSettings(page: Page, service: RunningService, account: Account) {
  await page.goto(service.url);
  await page.getByRole('textbox', { name: 'Username' }).fill(account.user.username);
  await page.getByLabel('Password').fill(account.user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(page.getByRole('heading', { name: 'Settings & Accessibility' })).toBeVisible();
}

const card = (page: Page, title: string) => page.getByRole('region', { name: title });

test('a learner saves a personal AI key, sees only its hint, and removes it', async ({
  page,
  service,
}) => {
  const key = 'sk-journey-ABCDEFGH-5678';
  const learner = await createAccount(service, { username: 'kai.learner' });
  await openSettings(page, service, learner);
  const panel = card(page, 'Personal AI Key');
  await expect(panel.getByText('No personal AI key saved.')).toBeVisible();

  await panel.getByLabel('API key').fill(key);
  await panel.getByRole('button', { name: 'Save Personal AI Settings' }).click();
  await expect(page.getByText('Personal AI settings saved.')).toBeVisible();
  await expect(panel.getByText('Saved OpenAI key: …5678')).toBeVisible();
  await expect(panel.getByLabel('API key')).toHaveValue('');
  // The page's HTML need not show what a field holds at the moment, so the check on the field's
  // value above is needed beside this one. With the storage check below, three places are searched
  // for the key.
  expect(await page.content()).not.toContain(key);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(stored).not.toContain(key);

  await panel.getByRole('checkbox', { name: 'Remove saved personal key' }).check();
  await panel.getByRole('button', { name: 'Save Personal AI Settings' }).click();
  await expect(panel.getByText('No personal AI key saved.')).toBeVisible();
  await expect(
    panel.getByRole('checkbox', { name: 'Remove saved personal key' }),
  ).not.toBeChecked();
});

test('every export format downloads a complete file without leaving the page', async ({
  page,
  service,
}) => {
  const parent = await createAccount(service, { role: 'Parent', username: 'rosa.parent' });
  const as = (url: string, body: Record<string, unknown>) =>
    service.post(url, { username: 'rosa.parent', ...body }, parent.token);
  // The display name, the evaluator and the state (as 'New Hampshire') turn up again in the PDF
  // check, the goal in the ZIP and its milestone in the CSV.
  await as('/update_profile', { display_name: 'Rosa Alvarez' });
  await as('/homeschool/save-compliance', {
    state_code: 'NH',
    school_year_label: '2025-2026',
    evaluator_name: 'Dr. Lee',
  });
  await as('/homeschool/create-snapshot', { state_code: 'NH', packet_title: 'Spring packet' });
  await as('/learner/goals', { title: 'Read twelve books', milestones: ['First book'] });
  await openSettings(page, service, parent);
  const panel = card(page, 'Data Export & Portfolio Downloads');
  const before = await page.evaluate(() => [history.length, location.href]);

  async function downloadAs(format: string, short: string) {
    await panel.getByRole('combobox').click();
    // The open list is looked up from the page, not the panel, so it is found even when it is
    // drawn in a layer outside the panel.
    await page.getByRole('listbox').getByRole('option', { name: format }).click();
    // The notice comes as the download is handed to the browser, the download event once the
    // service answers: on a busy machine the notice may be gone by then, so both are awaited
    // together.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      expect(
        page.getByText(`Generating ${short} export package... Download started.`),
      ).toBeVisible(),
      panel.getByRole('button', { name: 'Generate & Download Export' }).click(),
    ]);
    // Playwright's `path()` waits for the download to finish, so the bytes read here are the whole
    // file.
    return { name: download.suggestedFilename(), bytes: fs.readFileSync((await download.path())!) };
  }

  const zip = await downloadAs('Complete ZIP Package (CSV + Files)', 'ZIP');
  expect(zip.name).toMatch(/^quillora-export-rosa\.parent-\d{4}-\d{2}-\d{2}\.zip$/);
  const files = unzipSync(new Uint8Array(zip.bytes));
  expect(Object.keys(files)).toEqual(
    expect.arrayContaining(['manifest.json', 'profile.csv', 'goals.csv', 'homeschool_records.csv']),
  );
  expect(strFromU8(files['goals.csv'])).toContain('Read twelve books');

  const csv = await downloadAs('Student Data Index (CSV)', 'CSV');
  expect(csv.name).toMatch(/\.csv$/);
  // Anchored at the start, so nothing, not even a byte order mark, may come before the header row,
  // and the row has to end in CRLF.
  expect(csv.bytes.toString('utf8')).toMatch(/^kind,record_id,recorded_at,summary,data\r\n/);
  expect(csv.bytes.toString('utf8')).toContain('goal_milestone,');

  const pdf = await downloadAs('Compliance Summary Report (PDF)', 'PDF');
  expect(pdf.name).toMatch(/\.pdf$/);
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(`${SHOTS}/report.pdf`, pdf.bytes);
  const [first] = await pdfPages(new Uint8Array(pdf.bytes));
  for (const shown of ['Compliance Summary Report', 'Rosa Alvarez', 'New Hampshire', 'Dr. Lee']) {
    expect(first).toContain(shown);
  }

  // Downloads leave the page where it was, with no entry in the tab's history.
  expect(await page.evaluate(() => [history.length, location.href])).toEqual(before);
});

for (const viewport of [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
]) {
  for (const highContrast of [false, true]) {
    test(`the two panels at ${viewport.name} size, ${highContrast ? 'high contrast' : 'normal'}`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      // An init script runs before the page's own scripts on each load, so the setting is in
      // storage when the app starts. It has to be registered before `openSettings` loads the page;
      // `true` is stored as the text 'true'.
      await page.addInitScript(
        (on) => localStorage.setItem('quillora.high_contrast', JSON.stringify(on)),
        highContrast,
      );
      const learner = await createAccount(service, { username: 'lena.learner' });
      // The provider sent as 'google' is shown as Gemini on the card, and the hint keeps the last
      // four characters of the key.
      await service.post(
        '/update_profile',
        {
          username: 'lena.learner',
          personal_llm_provider: 'google',
          personal_llm_api_key: 'sk-look-12345678',
        },
        learner.token,
      );
      await openSettings(page, service, learner);
      // Width of the content beyond the window: 410 pixels of content in a 390 pixel window gives
      // 20 and fails, while an exact fit gives 0.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      const suffix = `${viewport.name}-${highContrast ? 'contrast' : 'normal'}`;
      await card(page, 'Data Export & Portfolio Downloads').screenshot({
        path: `${SHOTS}/export-${suffix}.png`,
      });
      const keyCard = card(page, 'Personal AI Key');
      await expect(keyCard.getByText('Saved Gemini key: …5678')).toBeVisible();
      await keyCard.screenshot({ path: `${SHOTS}/key-${suffix}.png` });
    });
  }
}
