import type { ReactElement } from 'react';
import { fireEvent, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { NoticeHost } from '../platform/notices';
import { AppStateProvider, type AppStore } from '../providers/app_state';
import { AppTheme } from '../theme/app_theme';
import type { JsonObject } from '../utils/json';
import type { LoopbackServer } from './loopback_server';
import { signedInState } from './state_driver';

/** What the learner endpoints answer; a plan or transcript left out fails to load. */
export interface LearnerRecords {
  goals?: JsonObject[];
  reflections?: JsonObject[];
  plan?: JsonObject;
  transcript?: JsonObject;
  /** The learner's figures; left out, they fail to load and the screens show the starting ones. */
  figures?: JsonObject;
}

const unavailable = { status: 503, json: { detail: 'Not now' } };

/** Answers the learner endpoints with the given records; every change is accepted. */
export function serveLearner(server: LoopbackServer, records: LearnerRecords = {}) {
  const dashboard: JsonObject = {};
  if (records.goals) dashboard.goals = records.goals;
  if (records.reflections) dashboard.reflections = records.reflections;
  server.on('POST', '/learner/support-dashboard', { json: dashboard });
  server.on(
    'POST',
    '/student/weekly-learning-plan',
    records.plan ? { json: records.plan } : unavailable,
  );
  server.on(
    'POST',
    '/competency/transcript',
    records.transcript ? { json: records.transcript } : unavailable,
  );
  server.on('POST', '/learner/figures', records.figures ? { json: records.figures } : unavailable);
  for (const path of ['/learner/goals', '/learner/goals/update', '/learner/reflections']) {
    server.on('POST', path, { json: { ok: true } });
  }
}

/** Draws a screen part over the real state, inside the application's theme and notice host. */
export function renderWithState(store: AppStore, ui: ReactElement) {
  const theme = AppTheme.getTheme(false, false, false, 'comfortable', 1);
  const user = userEvent.setup({ delay: null });
  const view = render(
    <ThemeProvider theme={theme}>
      <AppStateProvider store={store}>
        <NoticeHost>{ui}</NoticeHost>
      </AppStateProvider>
    </ThemeProvider>,
  );
  return { ...view, user, store };
}

/**
 * Signs in over the loopback server, loads the learner records as the dashboards do and draws
 * the part; the recorded requests start empty.
 */
export async function renderSection(
  server: LoopbackServer,
  ui: ReactElement,
  records: LearnerRecords = {},
) {
  serveLearner(server, records);
  const { store } = await signedInState(server);
  const state = store.getState();
  await Promise.all([
    state.loadWeeklyPlan(),
    state.loadLearnerDashboard(),
    state.loadCompetencyTranscript(),
  ]);
  server.requests.length = 0;
  return renderWithState(store, ui);
}

/** The JSON bodies sent to a path, in order. */
export const bodiesSent = (server: LoopbackServer, path: string) =>
  server.sent(path).map((request) => request.json);

/**
 * Drags a slider's thumb with the pointer, through the given points on the way. jsdom lays
 * nothing out, so the track is given a width of 100 pixels from x = 0: a pointer at x is the
 * value x of a 0 to 100 slider.
 */
export function dragSlider(slider: HTMLElement, fromX: number, toX: number, via: number[] = []) {
  const track = slider.closest<HTMLElement>('.MuiSlider-root');
  if (!track) throw new Error('Not inside a slider');
  track.getBoundingClientRect = () => new DOMRect(0, 0, 100, 20);
  // Nor does it capture pointers.
  track.setPointerCapture = () => undefined;
  track.releasePointerCapture = () => undefined;
  track.hasPointerCapture = () => true;
  const pointer = { pointerId: 1, button: 0, buttons: 1, clientY: 10 };
  fireEvent.pointerDown(track, { ...pointer, clientX: fromX });
  for (const x of [...via, toX])
    fireEvent.pointerMove(track.ownerDocument, { ...pointer, clientX: x });
  fireEvent.pointerUp(track.ownerDocument, { ...pointer, buttons: 0, clientX: toX });
}
