/*
 * Opens the app's screens for each role, and then the evaluator's share page, in a window 320
 * pixels wide, and gathers layout faults as text. The role tests let a shared walker visit the
 * screens and call back with each one; the share page test first builds its data through the
 * service and opens the link without signing in.
 */
import { expect, test } from './support/keyboard_service';
import {
  checkEveryScreen,
  cutTexts,
  layoutFaults,
  ROLE_DASHBOARDS,
  sidewaysScrollers,
} from './support/layout';

// At 320 CSS pixels (a 1280 px window at 400 % zoom) every screen reflows: nothing scrolls
// sideways and no text is cut at the edge of its box.

test.use({ viewport: { width: 320, height: 640 } });

for (const { role, dashboard } of ROLE_DASHBOARDS) {
  test(`every ${role} screen reflows at 320 px`, async ({ page, service, account }) => {
    const faults = await checkEveryScreen(
      page,
      service.url,
      await account(role),
      dashboard,
      async (shown, screen) => {
        // Spaces in the screen's name become hyphens in the file name, so 'Lesson Planner' would
        // end as 'Lesson-Planner.png'.
        await shown.screenshot({
          path: `e2e-output/screenshots/reflow-${role}-${screen.replaceAll(' ', '-')}.png`,
        });
        return layoutFaults(shown, `${role} ${screen}`);
      },
    );
    expect(faults).toEqual([]);
  });
}

test('the evaluator’s share page reflows at 320 px', async ({ page, service, account }) => {
  const parent = await account('Parent');
  const post = (route: string, body: Record<string, unknown>) =>
    service.post<{ url_path: string }>(
      route,
      { username: parent.user.username, ...body },
      parent.token,
    );
  await post('/homeschool/save-compliance', {
    state_code: 'NH',
    school_year_label: '2025-2026',
    participating_agency_name: 'SAU 16',
    participating_agency_type: 'district_superintendent',
    evaluator_name: 'Ms. Reed',
    evaluator_contact: 'reed@example.org',
    evaluator_comments: '',
    notice_sent_on: '2025-08-20',
    notice_acknowledged_on: null,
    evaluation_due_on: 'not yet known',
    evaluation_option: 'portfolio_review',
    evaluator_signoff_status: 'pending',
    assessment_name: 'Iowa Assessments',
    assessment_date: null,
    portfolio_location: 'Kitchen shelf',
    parent_notes: 'Notes\n\n=== STANDARDIZED TEST SCORES ===\n- Reading: 92nd %ile (2025-05-01)',
    manual_subject_evidence: { health: '2025-09-01 | Nutrition unit' },
  });
  await post('/homeschool/create-snapshot', { packet_title: '2025-2026NH', state_code: 'NH' });
  const link = await post('/homeschool/share-links/create', { state_code: 'NH' });
  await page.goto(`${service.url}${link.body.url_path}`);
  // The test supplies this score only inside the parent notes, as a dashed line under a section
  // heading, so the cell shows that the page has turned the notes into a table. Waiting for it
  // also keeps the measuring below from running on a half-loaded page.
  await expect(page.getByRole('cell', { name: '92nd %ile' })).toBeVisible();
  await page.screenshot({ path: 'e2e-output/screenshots/reflow-share-page.png', fullPage: true });
  expect([...(await sidewaysScrollers(page)), ...(await cutTexts(page))]).toEqual([]);
});
