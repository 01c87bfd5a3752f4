/*
 * Drives the parent's homeschool workspace in a real browser against a running service: linking a
 * learner, keeping a compliance record for each state, snapshots, share links and uploads. Each
 * test registers the same learner and parent over HTTP, then acts through the page. Learner and
 * parent take turns on one page, so one must sign out before the other signs in, and the helpers
 * are written to leave the page ready for the next. Two tests step outside the interface: one
 * breaks a request on its way, the other writes rows into the service's database.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEFAULT_LIMITS } from '../server/src/config';
import { DATABASE_FILE } from '../server/src/db/database';
import { buildUser } from '../server/test/factories';
import type { RunningService } from '../server/test/service';
import { expect, test } from './support/local_service';

const rail = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
/**
 * Without exact, a label also matches as part of a longer one and in any letter case, so 'Link
 * Code' would find 'Link code' as well.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Fits any alert on the page, so a test that expects a particular one among several has to filter
 * by text.
 */
const notice = (page: Page) => page.getByRole('alert');
const card = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

/**
 * User names and passwords are fixed because the tests look for 'rowan' and 'hazel' in lists,
 * buttons and notices.
 */
const learner = buildUser({ username: 'rowan', password: 'maple-leaf-31', role: 'Student' });
const parent = buildUser({ username: 'hazel', password: 'harbor-light-8', role: 'Parent' });

async function register(service: RunningService) {
  for (const user of [learner, parent]) {
    const answer = await service.post('/register', user);
    // A refused registration stops the test here, rather than later as a puzzling sign-in failure.
    expect(answer.status).toBeLessThan(300);
  }
}

/**
 * Expects the sign-in form to be showing already; it doesn't navigate. It waits only for the
 * shell's title, which both roles get, so callers wait for their own dashboard content.
 */
async function signIn(page: Page, user: { username: string; password: string }) {
  await page.getByRole('textbox', { name: 'Username' }).fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Access Suite' }).click();
  await expect(page.getByRole('heading', { name: 'QUILLORA 3D' })).toBeVisible();
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  // Once this button is back the form can be filled, so signIn may follow directly.
  await expect(page.getByRole('button', { name: 'Access Suite' })).toBeVisible();
}

/** The learner's own account shows the code; the parent needs it with the user name. */
async function linkCodeFromLearner(page: Page, service: RunningService): Promise<string> {
  // Starts by loading the service's address, so it can be the first step of a test.
  await page.goto(service.url);
  await signIn(page, learner);
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Show Link Code' }).click();
  const code = (await page.getByLabel('Link code').textContent()) ?? '';
  // Two groups of four from A to Z and 2 to 9, so 0 and 1 never occur.
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  // Leaves the sign-in form open, ready for the parent to sign in on the same page.
  await signOut(page);
  return code;
}

/**
 * Expects the parent to be signed in with New Hampshire showing, and compares the page with the
 * values the test below typed in before saving.
 */
async function expectRecordBack(page: Page) {
  await expect(
    page.getByRole('heading', { name: 'Family Workspace & Homeschool Compliance' }),
  ).toBeVisible();
  await expect(field(page, 'Agency Name')).toHaveValue('SAU 16');
  await expect(field(page, 'Notice Sent Date (YYYY-MM-DD)')).toHaveValue('2025-08-20');
  await expect(field(page, 'Parent Logs & Compliance Notes')).toHaveValue(
    'Visited the science museum.',
  );
  const scores = page.getByRole('table', { name: 'Logged scores' });
  // One header row plus the two scores, Reading and Math.
  await expect(scores.getByRole('row')).toHaveCount(3);
  await expect(scores.getByRole('cell', { name: '92nd %ile' })).toBeVisible();
  // Math was added with no date typed for it, and its row reads 'Today'.
  await expect(scores.getByRole('cell', { name: 'Today' })).toBeVisible();
  for (const area of ['Health', 'Art and Music Appreciation']) {
    await expect(
      card(page, area).getByRole('checkbox', { name: 'Mark as complete and log evidence' }),
    ).toBeChecked();
    await expect(card(page, area).getByText('Evidence Present')).toBeVisible();
  }
  await expect(page.getByRole('combobox', { name: /Evaluation Option/ })).toHaveText(
    'National Standardized Test',
  );
  await expect(page.getByRole('list', { name: 'Linked learners' })).toContainText('rowan');
}

test('a parent links a learner and keeps a compliance record across reloads and sign-ins', async ({
  page,
  service,
  browser,
  axeViolations,
}) => {
  // Several sign-ins, two full checks of the record and a second browser context need more time
  // than an ordinary test.
  test.setTimeout(120_000);
  await register(service);
  // The code is fetched before the parent signs in, because both accounts use this one page.
  const code = await linkCodeFromLearner(page, service);

  await signIn(page, parent);
  await expect(
    page.getByRole('heading', { name: 'New Hampshire Homeschool Subject Checklist' }),
  ).toBeVisible();
  // A name alone links nobody.
  await field(page, 'Learner User Name').fill('rowan');
  // Has the shape of a real code, so the refusal is about the code not belonging to the learner.
  await field(page, 'Link Code').fill('AAAA-AAAA');
  await page.getByRole('button', { name: 'Link Learner' }).click();
  await expect(notice(page)).toContainText(
    'No learner account with that user name has that link code',
  );
  // Only the code is replaced; the user name still stands in its field after the refusal.
  await field(page, 'Link Code').fill(code);
  await page.getByRole('button', { name: 'Link Learner' }).click();
  await expect(page.getByRole('list', { name: 'Linked learners' })).toContainText('rowan');

  await field(page, 'Agency Name').fill('SAU 16');
  await field(page, 'Notice Sent Date (YYYY-MM-DD)').fill('2025-08-20');
  await field(page, 'Physical Portfolio Storage Location').fill('Kitchen shelf');
  await field(page, 'Parent Logs & Compliance Notes').fill('Visited the science museum.');
  await page.getByRole('combobox', { name: /Evaluation Option/ }).click();
  await page.getByRole('option', { name: 'National Standardized Test' }).click();

  await field(page, 'Subtest Subject').fill('Reading');
  await field(page, 'Score (e.g. 92nd %ile)').fill('92nd %ile');
  // Filled for Reading only, so that the list holds one score with a date and one without.
  await field(page, 'Date (optional)').fill('2025-05-01');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await field(page, 'Subtest Subject').fill('Math');
  await field(page, 'Score (e.g. 92nd %ile)').fill('88');
  await page.getByRole('button', { name: 'Add', exact: true }).click();

  for (const area of ['Health', 'Art and Music Appreciation']) {
    await card(page, area)
      .getByRole('checkbox', { name: 'Mark as complete and log evidence' })
      .check();
    // Ticking the box writes an entry into the evidence field. Waiting for it makes sure the entry
    // is part of what is saved below.
    await expect(card(page, area).getByLabel(/^Evidence entries/)).toHaveValue(
      /\| Studies completed \|/,
    );
  }
  await page.getByRole('button', { name: 'Save Homeschool Compliance Info' }).click();
  // The reload below must wait for this notice, or it could cut the save off midway.
  await expect(notice(page)).toContainText('Compliance recordkeeping details saved successfully!');
  expect(await axeViolations()).toEqual([]);

  // A reload brings the sign-in form back, so the parent signs in again. The record is then
  // checked twice, once after the reload and once after an ordinary sign-out, and both times has
  // to come from the service.
  await page.reload();
  await signIn(page, parent);
  await expectRecordBack(page);
  await signOut(page);
  await signIn(page, parent);
  await expectRecordBack(page);

  // Snapshot.
  await field(page, 'Snapshot Title (e.g. 2025-2026NH)').fill('2025-2026NH');
  await page.getByRole('button', { name: 'Freeze & Sign Snapshot' }).click();
  await expect(notice(page)).toContainText(
    'Immutable snapshot created and cryptographically signed!',
  );
  const snapshots = page.getByRole('list', { name: 'Frozen snapshots' });
  await expect(snapshots.getByText(/^SHA: [0-9a-f]{8}$/)).toBeVisible();
  // The date in brackets is matched by its form only, so the test doesn't depend on the day it
  // runs.
  await expect(snapshots).toContainText(/2025-2026NH \(\d{4}-\d\d-\d\d\)/);

  // Maine keeps its own record; back in New Hampshire the form is filled again.
  await page.getByRole('combobox', { name: 'State' }).click();
  await page.getByRole('option', { name: 'Maine (ME)' }).click();
  await expect(
    page.getByRole('heading', { name: 'Maine Homeschool Subject Checklist' }),
  ).toBeVisible();
  await expect(card(page, 'Maine Studies')).toBeVisible();
  // Blank, although New Hampshire's form held 'SAU 16' a moment ago: a value carried over between
  // states would show up here.
  await expect(field(page, 'Agency Name')).toHaveValue('');
  await page.getByRole('combobox', { name: 'State' }).click();
  await page.getByRole('option', { name: 'New Hampshire (NH)' }).click();
  // Switching back has to load the saved record again, not keep the blank Maine form.
  await expect(field(page, 'Agency Name')).toHaveValue('SAU 16');

  // Share link, opened by someone who is not signed in.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  // The permissions are granted before this click, since the link goes to the clipboard and the
  // test reads it from there.
  await page.getByRole('button', { name: 'Copy Share Link' }).click();
  await expect(notice(page)).toContainText(`Link Copied: ${service.url}/share/`);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, so nothing may surround the address or follow the 43 characters.
  expect(link).toMatch(new RegExp(`^${service.url}/share/[A-Za-z0-9_-]{43}$`));
  // A new context shares no cookies or storage with the parent's, so the page must open by the
  // link alone.
  const evaluator = await browser.newContext();
  const shared = await evaluator.newPage();
  await shared.goto(link);
  await expect(
    shared.getByRole('heading', { name: 'New Hampshire homeschool compliance packet' }),
  ).toBeVisible();
  await expect(shared.getByRole('cell', { name: 'SAU 16' })).toBeVisible();
  await expect(shared.getByRole('cell', { name: '92nd %ile' })).toBeVisible();
  await expect(shared.getByText(/^[0-9a-f]{64}$/)).toBeVisible();
  // A context made by hand from the browser is the test's own to close.
  await evaluator.close();
});

test('a parent uploads a PDF artifact and a renamed text file is refused', async ({
  page,
  service,
  axeViolations,
}) => {
  await register(service);
  // In the high-contrast palette, so that axe checks it too.
  await page.addInitScript(() => localStorage.setItem('quillora.high_contrast', 'true'));
  // An init script takes effect only on navigations after it was added, so the palette has to be
  // set before this one.
  await page.goto(service.url);
  await signIn(page, parent);
  const artifacts = page.getByRole('list', { name: 'Artifacts' });
  await expect(page.getByText('No artifacts uploaded yet.')).toBeVisible();

  const upload = async (name: string, content: string) => {
    // Starts listening before the click and is awaited after it. Awaiting here would hang, as
    // nothing has been clicked yet, and listening after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload artifact file' }).click();
    // Both uploads claim to be application/pdf and have names ending in .pdf, so the content is
    // what sets them apart.
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(content) });
  };
  // Begins with the %PDF- marker that opens a PDF, which the refused text below lacks.
  await upload('Field trip report.pdf', '%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');
  await expect(notice(page)).toContainText('Artifact uploaded: Field trip report.pdf');
  await expect(artifacts.getByRole('listitem')).toHaveCount(1);
  await expect(artifacts.getByRole('listitem').nth(0)).toContainText('Field trip report.pdf');
  await expect(artifacts.getByRole('img', { name: 'Verified PDF' })).toBeVisible();

  await upload('notes.pdf', 'These are plain notes, not a PDF.');
  await expect(notice(page)).toContainText(
    'Only PDF and image files (PNG, JPEG, GIF, WebP) can be uploaded',
  );
  // Still the one from before: the refused file added nothing to the list.
  await expect(artifacts.getByRole('listitem')).toHaveCount(1);
  // The upload button's tooltip, still hovered, floats outside the page's landmarks.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  expect(await axeViolations()).toEqual([]);
});

test("a state's record that fails to load is never saved over with the other state's", async ({
  page,
  service,
}) => {
  await register(service);
  await page.goto(service.url);
  await signIn(page, parent);
  // Gives New Hampshire a saved value first, so there is something that could wrongly turn up
  // under Maine.
  await field(page, 'Agency Name').fill('SAU 16');
  await page.getByRole('button', { name: 'Save Homeschool Compliance Info' }).click();
  await expect(notice(page)).toContainText('Compliance recordkeeping details saved successfully!');

  // The first Maine load is lost on the way.
  let aborted = false;
  await page.route('**/homeschool/compliance', async (route) => {
    // The state is read from the request's body, because the address matched above doesn't tell
    // the two apart.
    const maine = (route.request().postDataJSON() as { state_code?: string }).state_code === 'ME';
    // The flag lets a single Maine request fail. New Hampshire's requests go through, and so does
    // the later Maine one that Try Again sends.
    if (maine && !aborted) {
      aborted = true;
      // Ends the request as a dropped connection, so the page gets no answer at all rather than an
      // error from the service.
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await page.getByRole('combobox', { name: 'State' }).click();
  await page.getByRole('option', { name: 'Maine (ME)' }).click();
  // Picked out by its text, as other notices use the alert role too. The locator is looked up anew
  // on each use, so it also shows when the alert is gone.
  const failure = page.getByRole('alert').filter({ hasText: 'could not be loaded' });
  await expect(failure).toContainText('The Maine record could not be loaded');
  // The form is blanked rather than left with New Hampshire's 'SAU 16', which a save could
  // otherwise store under Maine.
  await expect(field(page, 'Agency Name')).toHaveValue('');
  const save = page.getByRole('button', { name: 'Save Homeschool Compliance Info' });
  // With aria-disabled the button can still take the focus, unlike one with the plain disabled
  // attribute, so the key press below really reaches it.
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await save.focus();
  // This press must save nothing. Had it stored 'SAU 16' for Maine, the field would hold that
  // after the retry instead of being empty.
  await page.keyboard.press('Enter');

  await failure.getByRole('button', { name: 'Try Again' }).click();
  await expect(failure).toHaveCount(0);
  await expect(card(page, 'Maine Studies')).toBeVisible();
  await expect(field(page, 'Agency Name')).toHaveValue('');
  await field(page, 'Agency Name').fill('Maine agency');
  await save.click();
  await expect(notice(page)).toContainText('Compliance recordkeeping details saved successfully!');

  // Visits both states once more: each must show its own agency, 'SAU 16' and 'Maine agency', so
  // neither save touched the other record.
  await page.getByRole('combobox', { name: 'State' }).click();
  await page.getByRole('option', { name: 'New Hampshire (NH)' }).click();
  await expect(field(page, 'Agency Name')).toHaveValue('SAU 16');
  await page.getByRole('combobox', { name: 'State' }).click();
  await page.getByRole('option', { name: 'Maine (ME)' }).click();
  await expect(field(page, 'Agency Name')).toHaveValue('Maine agency');
});

test('a family link is ended by the parent and by the learner, each after asking', async ({
  page,
  service,
  axeViolations,
}) => {
  await register(service);
  // Used for both halves of the test. It begins with the learner's sign-in and ends with the
  // parent signed in and 'rowan' listed.
  const linkParent = async () => {
    // Reads the code anew each time, so the second linking doesn't depend on the first code still
    // being accepted.
    const code = await linkCodeFromLearner(page, service);
    await signIn(page, parent);
    await field(page, 'Learner User Name').fill('rowan');
    await field(page, 'Link Code').fill(code);
    await page.getByRole('button', { name: 'Link Learner' }).click();
    await expect(page.getByRole('list', { name: 'Linked learners' })).toContainText('rowan');
  };
  await linkParent();

  await page.getByRole('button', { name: 'Unlink rowan' }).click();
  // Locators are resolved when used, so this one serves both times the dialog opens.
  const unlinkDialog = page.getByRole('dialog', { name: 'Unlink rowan?' });
  await expect(unlinkDialog).toBeVisible();
  expect(await axeViolations()).toEqual([]);
  await unlinkDialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must leave the link in place, which is why the dialog is opened a second time to go
  // through with it.
  await expect(page.getByRole('list', { name: 'Linked learners' })).toContainText('rowan');
  await page.getByRole('button', { name: 'Unlink rowan' }).click();
  // Looked up inside the dialog, since names match in part and 'Unlink' also fits the 'Unlink
  // rowan' button on the page.
  await unlinkDialog.getByRole('button', { name: 'Unlink' }).click();
  await expect(notice(page)).toContainText('rowan is no longer linked to your family workspace.');
  await expect(page.getByText('No learners linked yet.')).toBeVisible();
  // The linking that follows starts with the learner, so the parent has to leave first.
  await signOut(page);

  // Linked again; this time the learner ends it from Settings.
  await linkParent();
  await signOut(page);
  await signIn(page, learner);
  await rail(page).getByRole('button', { name: 'Settings' }).click();
  const parents = page.getByRole('list', { name: 'Linked parents' });
  await expect(parents).toContainText('hazel');
  await page.getByRole('button', { name: 'Remove hazel' }).click();
  const removeDialog = page.getByRole('dialog', { name: 'Remove hazel?' });
  await removeDialog.getByRole('button', { name: 'Remove' }).click();
  await expect(notice(page)).toContainText('hazel can no longer see your records.');
  await expect(page.getByText('No parent or guardian is linked to you.')).toBeVisible();
  await signOut(page);
  // Signs in as the parent once more, to see that the learner's removal ended the link on this
  // side as well.
  await signIn(page, parent);
  await expect(page.getByText('No learners linked yet.')).toBeVisible();
});

test("a parent at the year's snapshot bound sees the service's reason and nothing is frozen", async ({
  page,
  service,
  axeViolations,
}, testInfo) => {
  await register(service);
  // The year's snapshots are written straight into the database, as many as a record may have.
  const db = new Database(path.join(service.dataDir, DATABASE_FILE));
  // The connection is closed even if an insert throws, and before the browser opens the page.
  try {
    // The parent's id is looked up by user name, so registration must come first: with no such
    // user the SELECT yields no row and nothing is inserted. The placeholders take title, creation
    // time and user name, in that order.
    const insert = db.prepare(
      `INSERT INTO homeschool_snapshots (parent_id, state_code, packet_title, packet, packet_hash, created_at)
       SELECT id, 'NH', ?, '{}', 'ab12cd34ef56', ? FROM users WHERE username = ?`,
    );
    const now = new Date().toISOString();
    // Counts from 1 up to and including the bound. With a bound of 3 it would write Term 1, Term 2
    // and Term 3, so the next snapshot is the first one too many.
    for (let index = 1; index <= DEFAULT_LIMITS.snapshotsPerYear; index += 1) {
      insert.run(`Term ${index}`, now, parent.username);
    }
  } finally {
    db.close();
  }
  await page.goto(service.url);
  await signIn(page, parent);
  await field(page, 'Snapshot Title (e.g. 2025-2026NH)').fill('One more');
  await page.getByRole('button', { name: 'Freeze & Sign Snapshot' }).click();
  // Taken in UTC like the ISO time of the inserted rows; the local year can differ from it around
  // New Year.
  const year = new Date().getUTCFullYear();
  // The number of rows written and the number in this sentence both come from DEFAULT_LIMITS, so
  // the service under test has to run with those defaults.
  await expect(notice(page)).toHaveText(
    `This record already has ${DEFAULT_LIMITS.snapshotsPerYear} snapshots frozen in ${year}, the most one record can have in a year`,
  );
  // The title stays in its field after the refusal, so the parent doesn't have to type it again.
  await expect(field(page, 'Snapshot Title (e.g. 2025-2026NH)')).toHaveValue('One more');
  const frozen = page.getByRole('list', { name: 'Frozen snapshots' });
  // Exactly the rows inserted above: the refused snapshot left no entry.
  await expect(frozen.getByRole('listitem')).toHaveCount(DEFAULT_LIMITS.snapshotsPerYear);
  for (const [name, size] of [
    ['desktop', { width: 1440, height: 900 }],
    ['phone', { width: 390, height: 844 }],
  ] as const) {
    // Resizes the page as it stands, without a reload, so the refusal is still showing in both
    // pictures. The phone comes last, so the axe check below runs at that size.
    await page.setViewportSize(size);
    await page.screenshot({ path: testInfo.outputPath(`snapshot-refused-${name}.png`) });
  }
  expect(await axeViolations()).toEqual([]);
});
