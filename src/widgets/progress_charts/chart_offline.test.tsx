import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { readProgressHistory } from '../../models/progress_history';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen } from '../../test/render_screen';
import { MasteryHistory } from '.';

// The drawing fails as a chart whose code could not be fetched does: where it would be drawn.
vi.mock('./charts', () => {
  const offline = () => {
    throw new Error('Failed to fetch dynamically imported module');
  };
  return { MasteryLines: offline, StudyBars: offline };
});

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

it('keeps the card and its table when the chart cannot be drawn', async () => {
  // React reports the failure it hands to the boundary; that report is expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const history = readProgressHistory({
    weeks: [{ starts_on: '2026-12-14', answers: 1 }],
    subjects: [{ topic: 'Math', title: 'Mathematics', mastery: [45], answers: [1] }],
  })!;
  await renderScreen(server, <MasteryHistory history={history} accent="#10B981" />);
  expect(await screen.findByText(/The chart could not be drawn/)).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Mastery Over Time' })).toBeTruthy();
  expect(screen.getByRole('table').textContent).toContain('45%');
});
