/*
 * Drives a running service over HTTP as parents and learners, asks it for the PDF export and reads
 * the text back out of the returned bytes. One service, started before the first test and erased
 * after the last, is shared by the tests, so each of them creates accounts under usernames of its
 * own. Records go in through the service's own routes first, and the report is fetched with all
 * four options on. Text checks join the pages into one string, while the page tests look at each
 * page's lines or at its text runs with their sizes.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, downloadToken, type Account } from '../../test/factories';
import { pdfPages, pdfRuns } from '../../test/pdf_text';
import { startService, type RunningService } from '../../test/service';
import { EXPORT_PATH } from '../routes/exports';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stopAndErase());

/**
 * The username goes in before the caller's members, so a `username` in `body` would win. A status
 * of 300 or more fails the test at once, with the URL and the answer as the message, so a refused
 * setup step doesn't show up later as text missing from the PDF.
 */
async function post(account: Account, url: string, body: Record<string, unknown>) {
  const answer = await service.post(
    url,
    { username: account.user.username, ...body },
    account.token,
  );
  expect(answer.status, `${url}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
  return answer.body as Record<string, unknown>;
}

/**
 * The status is checked before the body is read, so an error answer is never handed to the PDF
 * reader as if it were a report. `downloadToken` is called again for each report, which lets a
 * test fetch as many as it needs.
 */
async function reportBytes(account: Account): Promise<Uint8Array> {
  const response = await service.fetch(
    `${EXPORT_PATH}?token=${await downloadToken(service, account)}&format=pdf&include_portfolio_files=true` +
      '&include_homeschool=true&include_assignments=true&include_analytics=true',
  );
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

const reportPages = async (account: Account) => pdfPages(await reportBytes(account));

describe('the evaluator PDF', () => {
  it('prints what the parent typed as typed, and codes and statuses in words', async () => {
    const jane = await createAccount(service, { role: 'Parent', username: 'jane.parent' });
    // The underscores in the contact and the location must survive, while the codes
    // `nonpublic_school`, `national_test` and `signed_off` must come out in words. The notes hold
    // free text followed by a score section, and the report prints these two under different
    // headings.
    await post(jane, '/homeschool/save-compliance', {
      state_code: 'NH',
      evaluator_name: 'Jane Smith',
      evaluator_contact: 'jane_smith@school.org',
      portfolio_location: 'shelf_2, blue_binder',
      participating_agency_type: 'nonpublic_school',
      evaluation_option: 'national_test',
      evaluator_signoff_status: 'signed_off',
      parent_notes:
        'Visited the science_museum twice.\nKeeps a nature log.\n\n' +
        '=== STANDARDIZED TEST SCORES ===\n- Math: 88 (2025-05-01)',
    });
    // The report prints its annual check part only when a check has been run, so without this call
    // the `Checked:` match below would find nothing.
    await post(jane, '/homeschool/run-annual-evidence-check', { state_code: 'NH' });
    const text = (await reportPages(jane)).join('\n');
    for (const shown of [
      'Evaluator Contact Info: jane_smith@school.org',
      'Portfolio Storage Location: shelf_2, blue_binder',
      'Participating Agency Type: Approved Non-Public School',
      'Evaluation Option: National Standardized Test',
      'Evaluator Signoff Status: Signed Off',
      'Status: Evidence missing',
      'Parent Notes\nVisited the science_museum twice.\nKeeps a nature log.',
      'Math: 88 (2025-05-01)',
    ]) {
      expect(text).toContain(shown);
    }
    // `\S+` stands for the time of the check, which differs from run to run but holds no space.
    expect(text).toMatch(/Checked: \S+: Evidence missing/);
    // The search is case-sensitive: `jane smith` would turn up only if the underscore in the typed
    // address were made a space, not from the name `Jane Smith`. `===` would turn up if the score
    // section were printed along with the free notes.
    for (const hidden of ['jane smith', 'signed_off', 'nonpublic', 'evidence_missing', '===']) {
      expect(text).not.toContain(hidden);
    }
  });

  it('lists each uploaded file with its size in words and its whole SHA-256', async () => {
    const parent = await createAccount(service, { role: 'Parent', username: 'iris.parent' });
    // 1536 bytes are 1.5 times 1024 and print as `1.5 KB`; 8 bytes are printed as bytes. The
    // second file has no subject, so its brackets must hold the size alone, with no comma before
    // it.
    const files = [
      { name: 'Field trip.pdf', subject: 'Science & Health', bytes: Buffer.alloc(1536, 0x25) },
      {
        name: 'Sketch.png',
        subject: '',
        bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
      },
    ];
    // Overwrites the first nine bytes in place, so the length stays 1536. It must come before the
    // upload, since the hash expected below is taken from the changed buffer.
    files[0].bytes.write('%PDF-1.4\n');
    for (const file of files) {
      // The body is the raw file, so `post`, which sends an object, can't be used. The name and
      // the subject travel in the query and need encoding: a bare `&` in `Science & Health` would
      // end the parameter there.
      const stored = await service.fetch(
        `/homeschool/artifacts/upload?file_name=${encodeURIComponent(file.name)}&subject_label=${encodeURIComponent(file.subject)}`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/octet-stream',
            Authorization: `Bearer ${parent.token}`,
          },
          body: new Uint8Array(file.bytes),
        },
      );
      expect(stored.status).toBe(201);
    }
    const text = (await reportPages(parent)).join('\n');
    const part = text.slice(text.indexOf('Portfolio Artifacts'));
    const hash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    // The hash line must follow the file's line directly and stand in one piece; a hash wrapped
    // onto a second line would break the match.
    expect(part).toContain(
      `Field trip.pdf (Science & Health, 1.5 KB)\nSHA-256 ${hash(files[0].bytes)}`,
    );
    expect(part).toContain(`Sketch.png (8 bytes)\nSHA-256 ${hash(files[1].bytes)}`);
  });

  it('names the subjects of the transcript in words', async () => {
    const leo = await createAccount(service, { username: 'leo.learner' });
    const session = await post(leo, '/select_book', { topic: 'Social Studies' });
    // A transcript row needs a concept that has been worked on, hence the chat. The answers'
    // statuses aren't checked here, so a failed chat shows only as a missing `Social Studies:
    // mastery`.
    for (const message of ['hi', 'People vote for leaders who make the rules.']) {
      await service.post('/chat', { session_id: session.session_id, message }, leo.token);
    }
    const text = (await reportPages(leo)).join('\n');
    expect(text).toContain('Social Studies: mastery');
    expect(text).not.toContain('social_studies');
  });

  it("covers each linked learner's goals, shared reflections and transcript for a parent", async () => {
    const parent = await createAccount(service, { role: 'Parent', username: 'mara.parent' });
    const learners = [];
    for (const name of ['ivy.learner', 'oak.learner']) {
      const learner = await createAccount(service, { username: name });
      // The code is made by the learner's account and used by the parent's, together with the
      // learner's username.
      const { link_code: code } = await post(learner, '/family/link-code', {});
      await post(parent, '/family/link-learner', { learner_username: name, link_code: code });
      learners.push(learner);
    }
    const [ivy, oak] = learners;
    await post(ivy, '/learner/goals', { title: 'Finish the fractions unit', progress_percent: 40 });
    // Each note carries its visibility in its text, so the report shows which ones reached the
    // parent: `guardian` and `shared` must, `private` and `teacher` must not.
    for (const visibility of ['private', 'teacher', 'guardian', 'shared']) {
      await post(ivy, '/learner/reflections', {
        response_text: `Ivy ${visibility} note`,
        visibility,
      });
    }
    const session = await post(ivy, '/select_book', { topic: 'Social Studies' });
    for (const message of ['hi', 'People vote for leaders who make the rules.']) {
      await service.post('/chat', { session_id: session.session_id, message }, ivy.token);
    }
    // Oak gets a goal and nothing else, so that this part has to print its lines for no
    // reflections and no transcript.
    await post(oak, '/learner/goals', { title: 'Read a novel a month' });

    const text = (await reportPages(parent)).join('\n');
    // The parent's own empty parts give way to the learners'.
    expect(text.slice(0, text.indexOf('Learner: ivy.learner'))).not.toMatch(
      /Goals|Competency Transcript/,
    );
    // Cut off at Oak's heading, because Oak's part does contain `No concepts worked on yet.`,
    // which must not appear in Ivy's. This relies on Ivy being printed first.
    const ivyPart = text.slice(text.indexOf('Learner: ivy.learner'), text.indexOf('Learner: oak'));
    for (const shown of [
      'Finish the fractions unit: 40% (active)',
      'Ivy guardian note',
      'Ivy shared note',
      'Social Studies: mastery',
    ]) {
      expect(ivyPart).toContain(shown);
    }
    for (const hidden of ['Ivy private note', 'Ivy teacher note', 'No concepts worked on yet.']) {
      expect(ivyPart).not.toContain(hidden);
    }
    const oakPart = text.slice(text.indexOf('Learner: oak.learner'));
    expect(oakPart).toContain('Read a novel a month');
    expect(oakPart).toContain('No reflections shared with this account.');
    expect(oakPart).toContain('No concepts worked on yet.');
  });

  // Matched against the end of a line, so `Homeschool Compliance Record` also covers a heading
  // with a state's name in front.
  const HEADINGS = [
    'Homeschool Compliance Record',
    'Record',
    'Parent Notes',
    'Required Subject Areas',
    'Standardized Test Scores',
    'Frozen Snapshots',
    'Latest Annual Evidence Check',
    'Portfolio Artifacts',
    'Goals',
    'Competency Transcript',
  ];

  it('never leaves a heading alone at the foot of a page', async () => {
    const ana = await createAccount(service, { username: 'ana.learner' });
    // Findings are collected rather than asserted one by one, so a failure lists each goal count
    // and page concerned.
    const alone: string[] = [];
    // Each goal is one more line, so the headings after the list meet every place on the page.
    for (let goals = 1; goals <= 70; goals += 1) {
      await post(ana, '/learner/goals', { title: `Goal number ${goals}` });
      // Shorter lists are built up but not printed; the 41 reports for 30 to 70 goals are the ones
      // examined.
      if (goals < 30) continue;
      const pages = await reportPages(ana);
      // The last page is left out: its content ends there because the report does, not because of
      // a page break.
      pages.slice(0, -1).forEach((page, index) => {
        // The last line is the page's footer; the one before it ends the page's content.
        const lines = page.split('\n').filter((line) => line.trim() !== '');
        const last = lines[lines.length - 2] ?? '';
        if (HEADINGS.some((heading) => last.endsWith(heading))) {
          alone.push(`${goals} goals, page ${index + 1}: ${last}`);
        }
      });
    }
    expect(alone).toEqual([]);
  });

  it('names its page and the page count at the foot of every page, texts broken over pages whole', async () => {
    const kim = await createAccount(service, { username: 'kim.learner' });
    // Titles of three lines or so: some page ends in the middle of one.
    const title = (n: number) => `Goal ${n} ${'with a long title that wraps '.repeat(6)}end ${n}`;
    for (let n = 1; n <= 70; n += 1) await post(kim, '/learner/goals', { title: title(n) });
    const pages = await pdfRuns(await reportBytes(kim));
    expect(pages.length).toBeGreaterThan(2);
    // The report writes the footer just before it closes a page, so it is the last run there that
    // isn't blank.
    const feet = pages.map((runs) => runs.filter((run) => run.text.trim() !== '').at(-1));
    // Comparing with `pages.length` also proves that the total found while counting matches the
    // pages really drawn.
    expect(feet).toEqual(
      pages.map((_, index) => ({
        text: `Quillora export for kim.learner - page ${index + 1} of ${pages.length}`,
        size: 8,
        endsLine: expect.any(Boolean) as boolean,
      })),
    );
    // Every line of a goal, those after a page break too, in the body's size.
    const goalLines = pages.flat().filter((run) => /wraps|^Goal \d|end \d/.test(run.text));
    // A footer can be drawn while a title is still being wrapped. If its size of 8 stayed in force
    // afterwards, the rest of that title would add an 8 to this set.
    expect(new Set(goalLines.map((run) => run.size))).toEqual(new Set([10]));
    // The last run of each page, its footer, is dropped, or it would stand in the middle of a
    // title broken over two pages. Whitespace is folded to single spaces so that line breaks
    // inside a title don't matter.
    const body = pages
      .flatMap((runs) => runs.slice(0, -1).map((run) => run.text))
      .join(' ')
      .replace(/\s+/g, ' ');
    // `0%` and `active` are what a goal posted with nothing but a title is printed with.
    for (let n = 1; n <= 70; n += 1) {
      expect(body).toContain(`${title(n).replace(/\s+/g, ' ').trim()}: 0% (active)`);
    }
  });
});
