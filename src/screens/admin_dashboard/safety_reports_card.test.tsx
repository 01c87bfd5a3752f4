/*
 * Drives the safety reports card through its visible controls against a loopback server that plays
 * the service. The server's list handler answers from the shared `open` array and its review
 * handler removes ids from that array, so a review changes what the next list request returns.
 * `beforeEach` resets the array, the handlers and the recorded requests, which lets the tests run
 * in any order. Each test mounts the card with `openCard` and then checks both the screen and the
 * bodies sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen, shownNotice } from '../../test/render_screen';
import { SafetyReportsCard } from './safety_reports_card';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * Builds a report in the service's own field names. The id is worked into the texts, so report 7
 * carries "Note 7 from the learner", "Reply 7" and session "ses_7", and an assertion cannot match
 * the wrong entry.
 */
const report = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  reporter_username: 'maya',
  issue_kind: 'ai_unsafe',
  source_type: 'ai_tutor_message',
  source_id: `ses_${id}:1`,
  summary: `Note ${id} from the learner`,
  severity: 'critical',
  details: {
    session_id: `ses_${id}`,
    topic: 'Math',
    message_index: 1,
    message_excerpt: `Reply ${id}`,
  },
  status: 'open',
  created_at: '2026-02-03T10:20:00Z',
  reviewed_by_username: null,
  review_note: null,
  reviewed_at: null,
  ...overrides,
});

/**
 * Serves twice: as the one entry under the "resolved" filter and, with its id replaced, as the
 * answer to a review.
 */
const resolved = report(3, {
  status: 'resolved',
  reviewed_by_username: 'root',
  review_note: 'Reworded the item.',
  reviewed_at: '2026-02-04T09:00:00Z',
});

let open: number[];
beforeEach(() => {
  // Empties the server's own array in place; the exact request counts below rely on starting from
  // zero.
  server.requests.length = 0;
  open = [7, 5];
  server.on('POST', '/governance/reports', (request) => {
    const status = (request.json as { status: string }).status;
    // Report 5 is given a severity other than 7's, so the two open entries differ in more than
    // their id.
    const listed =
      status === 'open'
        ? open.map((id) => report(id, id === 5 ? { severity: 'info' } : {}))
        : status === 'resolved'
          ? [resolved]
          : [];
    return { json: { reports: listed } };
  });
  // A reviewed report leaves the open ones, as on the service.
  server.on('POST', '/governance/reports/review', (request) => {
    const id = (request.json as { report_id: number }).report_id;
    // After a review of 7, `open` goes from [7, 5] to [5], and the reload sees the shorter list.
    open = open.filter((other) => other !== id);
    return { json: { report: { ...resolved, id } } };
  });
});

/**
 * Waits for the open reports to appear, so a test can read the entries at once. `delay: null`
 * removes the pauses between simulated keystrokes.
 */
async function openCard() {
  const driver = await renderScreen(server, <SafetyReportsCard />, { role: 'Admin' });
  const list = await screen.findByRole('list', { name: 'Open reports' });
  return { ...driver, list, user: userEvent.setup({ delay: null }) };
}

describe('Safety Reports', () => {
  it('shows each report as the service lists it, with what, who, when and where', async () => {
    const { list } = await openCard();
    const entries = within(list).getAllByRole('listitem');
    expect(entries.map((entry) => entry.getAttribute('aria-label'))).toEqual([
      'Report #7',
      'Report #5',
    ]);
    const first = within(entries[0]);
    expect(first.getByText('critical')).toBeTruthy();
    expect(first.getByText('#7 · Unsafe advice')).toBeTruthy();
    expect(first.getByText('Note 7 from the learner')).toBeTruthy();
    expect(first.getByText('Reply 7')).toBeTruthy();
    // The day's last digit and the clock time are left open because the card shows local time:
    // 10:20 UTC on 3 February can fall on the 2nd, 3rd or 4th depending on the time zone.
    expect(
      first.getByText(/^Reported by maya · 2026-02-0\d \d\d:\d\d · Session ses_7 · Math$/),
    ).toBeTruthy();
    expect(server.sent('/governance/reports').map((r) => r.json)).toEqual([
      { username: 'ada', status: 'open', limit: 50 },
    ]);
  });

  it('asks for a note, then resolves the report and reloads the queue', async () => {
    const { list, user } = await openCard();
    const entry = within(within(list).getAllByRole('listitem')[0]);
    await user.click(entry.getByRole('button', { name: 'Resolve' }));
    expect(entry.getByText('Write a note saying what was done.')).toBeTruthy();
    // The missing note has to stop the press before any review request is sent.
    expect(server.sent('/governance/reports/review')).toEqual([]);

    await user.type(entry.getByLabelText('Review note for report #7'), 'Reworded the item.');
    await user.click(entry.getByRole('button', { name: 'Resolve' }));
    await waitFor(() => expect(shownNotice()?.textContent).toBe('Report #7 resolved.'));
    expect(server.sent('/governance/reports/review').map((r) => r.json)).toEqual([
      { username: 'ada', report_id: 7, decision: 'resolved', note: 'Reworded the item.' },
    ]);
    // One request from the first load and one from the reload. This is checked right after the
    // notice without further waiting, so the reload must already have happened when the notice
    // appears.
    expect(server.sent('/governance/reports')).toHaveLength(2);
    expect(screen.queryByRole('listitem', { name: 'Report #7' })).toBeNull();
  });

  it("says why a review failed, with the service's reason", async () => {
    // Takes the place of the successful review handler for this test; `beforeEach` puts that one
    // back for the next.
    server.on('POST', '/governance/reports/review', {
      status: 409,
      json: { detail: 'Report 5 has already been dismissed' },
    });
    const { list, user } = await openCard();
    // Index 1 is report 5, since the server lists 7 first.
    const entry = within(within(list).getAllByRole('listitem')[1]);
    await user.type(entry.getByLabelText('Review note for report #5'), 'Not a problem.');
    await user.click(entry.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() =>
      expect(shownNotice()?.textContent).toBe(
        'The report could not be reviewed: Report 5 has already been dismissed',
      ),
    );
  });

  it('finds reviewed reports under the filter, with their review', async () => {
    const { user } = await openCard();
    await user.click(screen.getByRole('combobox', { name: 'Show reports' }));
    await user.click(screen.getByRole('option', { name: 'Resolved' }));
    // Report 3 is served under the "resolved" status alone, so finding it shows that the filter
    // reached the server.
    const entry = within(await screen.findByRole('listitem', { name: 'Report #3' }));
    expect(entry.getByText(/^Resolved by root on 2026-02-0\d \d\d:\d\d:$/)).toBeTruthy();
    expect(entry.queryByRole('button', { name: 'Resolve' })).toBeNull();
    // `toMatchObject` compares the status and ignores the other fields of the latest request.
    expect(server.sent('/governance/reports').at(-1)?.json).toMatchObject({ status: 'resolved' });

    // The list handler returns an empty array for this status, which brings up the card's empty
    // text with the filter's name in it.
    await user.click(screen.getByRole('combobox', { name: 'Show reports' }));
    await user.click(screen.getByRole('option', { name: 'Dismissed' }));
    expect(await screen.findByText('No dismissed reports.')).toBeTruthy();
  });
});
