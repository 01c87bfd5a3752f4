// The tutor screen alone, over the real state and service client, for bench/tutor_screen.mjs.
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

const conversation = () => document.querySelector<HTMLElement>('[aria-label="Conversation"]')!;
const conceptList = () => document.querySelector<HTMLElement>('[aria-label="Concepts"]')!;

/** Intervals between frames while a function runs for the given number of frames. */
async function frameGaps(frames: number, onFrame: (frame: number) => void) {
  const gaps: number[] = [];
  let last = await nextPaint();
  for (let frame = 1; frame <= frames; frame++) {
    onFrame(frame);
    const now = await nextPaint();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
}

const bench = {
  /** Signs in, opens a session and converses until the conversation has `lines` lines. */
  async prepare(lines: number) {
    await store.getState().login('bench', 'pw');
    await store.getState().startSession('Math');
    while (store.getState().messages.length < lines) {
      const missing = Math.ceil((lines - store.getState().messages.length) / 2);
      const batch = Math.min(50, missing);
      await Promise.all(
        Array.from({ length: batch }, (_, i) => store.getState().sendMessage(`answer ${i}`)),
      );
    }
    return {
      messages: store.getState().messages.length,
      nodes: store.getState().topicGraph.length,
    };
  },

  /** Milliseconds from the start of rendering to the first painted frame. */
  async render() {
    await document.fonts.ready;
    const root = createRoot(document.getElementById('root')!);
    const theme = AppTheme.getTheme(false, false, false, 'comfortable', 1);
    const started = performance.now();
    flushSync(() =>
      root.render(
        <AppStateProvider store={store}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <NoticeHost>
              <TutorScreen onNavigate={() => {}} />
            </NoticeHost>
          </ThemeProvider>
        </AppStateProvider>,
      ),
    );
    return (await nextPaint()) - started;
  },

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

  /** Frame intervals while nothing happens, as a baseline for the scrolls. */
  async idle() {
    await nextPaint();
    performance.mark('scroll-start');
    const gaps = await frameGaps(36, () => {});
    performance.mark('scroll-end');
    return { gaps, atEnd: 0, distance: 0 };
  },

  /** Frame intervals while the console glides from the top to the end after a send. */
  async glideToEnd() {
    const list = conversation();
    list.scrollTop = 0;
    await nextPaint();
    const input = document.querySelector<HTMLInputElement>(
      'input[aria-label="Message to the AI Tutor"]',
    )!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, 'and now?');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.form!.requestSubmit();
    // The send's own redraw is done before the glide starts, 100 ms later.
    await nextPaint();
    performance.mark('scroll-start');
    // The rest of the wait and the 300 ms of glide, with room to settle.
    const gaps = await frameGaps(36, () => {});
    performance.mark('scroll-end');
    return {
      gaps,
      atEnd: list.scrollHeight - list.clientHeight - list.scrollTop,
      distance: list.scrollTop,
    };
  },

  /** Frame intervals while the concept list is scrolled by hand from top to end in 60 frames. */
  async scrollConceptsToEnd() {
    const list = conceptList();
    list.scrollTop = 0;
    await nextPaint();
    performance.mark('scroll-start');
    const gaps = await frameGaps(60, (frame) => {
      list.scrollTop = ((list.scrollHeight - list.clientHeight) * frame) / 60;
    });
    performance.mark('scroll-end');
    return {
      gaps,
      atEnd: list.scrollHeight - list.clientHeight - list.scrollTop,
      distance: list.scrollTop,
    };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
