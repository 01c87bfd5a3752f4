// The tutor screen or the lesson planner alone, over the real state and service client, for
// bench/tutor_screen.mjs.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import { createMemoryPreferences } from '../../src/platform/preferences_store';
import { NoticeHost } from '../../src/platform/notices';
import { AppStateProvider, createAppState } from '../../src/providers/app_state';
import { LessonPlannerScreen } from '../../src/screens/lesson_planner';
import { TutorScreen } from '../../src/screens/tutor_screen';
import { createApiService } from '../../src/services/api_service';
import { AppTheme } from '../../src/theme/app_theme';

const store = createAppState({
  api: createApiService(window.location.origin),
  preferences: createMemoryPreferences(),
});

/** Resolves once the frame drawn after the current work has been painted. */
const nextPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/** The page's own frame timestamps, as requestAnimationFrame hands them to it. */
let frames: number[] | null = null;
function recordFrame(timestamp: number) {
  if (frames === null) return;
  frames.push(timestamp);
  requestAnimationFrame(recordFrame);
}

async function renderScreen(screen: ReactNode) {
  await document.fonts.ready;
  const root = createRoot(document.getElementById('root')!);
  const theme = AppTheme.getTheme(false, false, false, 'comfortable', 1);
  const started = performance.now();
  flushSync(() =>
    root.render(
      <AppStateProvider store={store}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NoticeHost>{screen}</NoticeHost>
        </ThemeProvider>
      </AppStateProvider>,
    ),
  );
  return (await nextPaint()) - started;
}

const bench = {
  /** Signs in; a learner then opens a session and converses until it has `lines` lines. */
  async prepare(lines: number) {
    await store.getState().login('bench', 'pw');
    if (lines === 0) return { messages: 0 };
    await store.getState().startSession('Math');
    while (store.getState().messages.length < lines) {
      const missing = Math.ceil((lines - store.getState().messages.length) / 2);
      const batch = Math.min(50, missing);
      await Promise.all(
        Array.from({ length: batch }, (_, i) => store.getState().sendMessage(`answer ${i}`)),
      );
    }
    return { messages: store.getState().messages.length };
  },

  /** Milliseconds from the start of rendering to the first painted frame. */
  renderTutor: () => renderScreen(<TutorScreen onNavigate={() => {}} />),
  renderPlanner: () => renderScreen(<LessonPlannerScreen />),

  /**
   * Milliseconds from sending one message until the screen has been redrawn with the learner's
   * line (script, render and commit), and until the frame showing it has been painted.
   */
  async appendOne() {
    const started = performance.now();
    void store.getState().sendMessage('one more line');
    const committed = await new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
    const painted = await nextPaint();
    return { work: committed - started, paint: painted - started };
  },

  /**
   * Puts a list `span` pixels above its end (at its top when shorter), as the starting point of
   * the wheel's scroll; only the wheel's scroll is measured.
   */
  async toStart(label: string, span: number) {
    const list = document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight - span);
    await nextPaint();
    await nextPaint();
    const rect = list.getBoundingClientRect();
    return {
      x: rect.left + rect.width / 2,
      y: rect.top + rect.height / 2,
      from: list.scrollTop,
      distance: list.scrollHeight - list.clientHeight - list.scrollTop,
    };
  },

  /** How far a list still is from its end, in pixels. */
  toEnd(label: string) {
    const list = document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    return { left: list.scrollHeight - list.clientHeight - list.scrollTop, at: list.scrollTop };
  },

  startFrames() {
    frames = [];
    requestAnimationFrame(recordFrame);
  },

  /** The intervals between the frames recorded since startFrames. */
  stopFrames() {
    const recorded = frames ?? [];
    frames = null;
    return recorded.slice(1).map((t, i) => t - recorded[i]);
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
