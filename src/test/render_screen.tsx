import type { ReactElement, ReactNode } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { render, screen, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppStateProvider } from '../providers/app_state';
import { NoticeHost } from '../platform/notices';
import { AppTheme } from '../theme/app_theme';
import type { LoopbackServer } from './loopback_server';
import { signedInState, type StateDriver } from './state_driver';

export interface ScreenDriver extends StateDriver {
  view: RenderResult;
  /** Removes the screen while the notice host stays, as the shell does on a change of tab. */
  removeScreen(): void;
  /** Shows a screen (anew, after `removeScreen`) in the same frame. */
  showScreen(ui: ReactElement): void;
}

/**
 * Renders a screen over the real state, signed in against the loopback server, inside the theme
 * and the notice host of the application frame.
 */
export async function renderScreen(
  server: LoopbackServer,
  ui: ReactElement,
  profile: Record<string, unknown> = {},
): Promise<ScreenDriver> {
  const driver = await signedInState(server, profile);
  const theme = AppTheme.getTheme(false, false, false, 'comfortable', 1);
  const frame = (children: ReactNode) => (
    <AppStateProvider store={driver.store}>
      <ThemeProvider theme={theme}>
        <NoticeHost>{children}</NoticeHost>
      </ThemeProvider>
    </AppStateProvider>
  );
  const view = render(frame(ui));
  return {
    ...driver,
    view,
    removeScreen: () => view.rerender(frame(null)),
    showScreen: (next) => view.rerender(frame(next)),
  };
}

/** The transient notice on screen, if any. */
export const shownNotice = () => screen.queryByRole('alert');

/**
 * jsdom lays nothing out, so virtualised lists would see a viewport of height 0 and draw no rows.
 * Gives every element a fixed size for the tests of one file.
 */
export function withFixedLayout({ viewport = 2000, row = 40 } = {}) {
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const sizes: Record<string, number> = {
    clientHeight: viewport,
    clientWidth: 800,
    offsetHeight: row,
    offsetWidth: 800,
  };
  beforeAll(() => {
    for (const [key, value] of Object.entries(sizes)) {
      saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    }
  });
}

/**
 * Lets elements scroll, which jsdom does not: an element is as tall as its first child says,
 * and its scrollTo moves it and, as a browser does, tells its listeners a moment later.
 */
export function withScrolling() {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return parseFloat((this.firstElementChild as HTMLElement | null)?.style.height ?? '') || 0;
      },
    });
    HTMLElement.prototype.scrollTo = function (
      this: HTMLElement,
      options?: ScrollToOptions | number,
    ) {
      const top = typeof options === 'object' ? options.top : undefined;
      if (top === undefined || top === this.scrollTop) return;
      this.scrollTop = top;
      queueMicrotask(() => this.dispatchEvent(new Event('scroll')));
    } as typeof HTMLElement.prototype.scrollTo;
  });
  afterAll(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollHeight');
  });
}
