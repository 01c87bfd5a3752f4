/** The page's title, as the browser shows it in the tab and the window list. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** The colour the browser and an installed app draw their own bars in. */
export function setThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/** Starts over from the first screen, as a fresh start of the application. */
export function reloadPage(): void {
  window.location.reload();
}

export const THEME_CHANGE_CLASS = 'theme-changing';

let themeChangeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Lets colour changes animate for the given time. Called while the new theme is being drawn, so
 * the transition is in place when the browser next computes styles.
 */
export function animateThemeChange(durationMs: number): void {
  const root = document.documentElement;
  root.classList.add(THEME_CHANGE_CLASS);
  clearTimeout(themeChangeTimer);
  themeChangeTimer = setTimeout(() => root.classList.remove(THEME_CHANGE_CLASS), durationMs);
}
