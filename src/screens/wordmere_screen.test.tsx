/*
 * Checks the vocabulary screen against a loopback server: the progress shown for each language,
 * the launch of the game in a new tab, and the cases where no launch happens. openScreen signs in,
 * sets the practice language before the screen mounts, waits out the first load and then loads
 * again with the test's own answers. Tests that launch the game replace window.open and read the
 * address it was given. The server is shared, so its record is emptied before each test, and spies
 * are undone after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../test/loopback_server';
import { renderScreen, shownNotice } from '../test/render_screen';
import { settle } from '../test/state_driver';
import { WordmereScreen } from './wordmere_screen';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Every value differs from the defaults of level 1, A1, 0 shards and 0 boards, so the chips tell
 * whether an answer has arrived.
 */
const progress = { level: 3, difficulty_tier: 'A2', shards: 42, boards_completed: 7 };

beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Keeps the query string, which is where the language shows, as in
 * "/wordmere/progress?language=de".
 */
const progressAsked = () =>
  server.requests.map((r) => r.path).filter((path) => path.startsWith('/wordmere/progress'));

/**
 * The screen over a signed-in state whose game answers are `config` and `progress`. The screen's
 * own first load is answered by the sign-in's routes, so the test loads once more on its own.
 */
async function openScreen({
  config = { json: { enabled: true } } as Reply,
  practiceLanguage = 'English',
} = {}) {
  // Starts with an empty page, because the practice language has to be set before the screen
  // mounts and reads it.
  const driver = await renderScreen(server, <></>);
  await driver.store.getState().setPracticeLanguage(practiceLanguage);
  driver.showScreen(<WordmereScreen />);
  await waitFor(() => expect(progressAsked()).toHaveLength(1));
  // Lets the first load finish before the routes change; a late answer could otherwise overwrite
  // the test's own.
  await act(settle);
  server.on('GET', '/wordmere/config', config);
  server.on('GET', '/wordmere/progress', { json: progress });
  await act(() => driver.store.getState().loadWordmere());
  // Without a delay, user-event does not pause between its actions.
  return { ...driver, user: userEvent.setup({ delay: null }) };
}

/**
 * Keeps the order of the list, so comparing the texts checks the order as well.
 */
const chips = () =>
  within(screen.getByRole('list', { name: 'Wordmere progress' }))
    .getAllByRole('listitem')
    .map((chip) => chip.textContent);

describe('the vocabulary screen', () => {
  it('shows the defaults once the language changes, until its progress arrives', async () => {
    const { user } = await openScreen();
    await waitFor(() => expect(chips()).toEqual(['Level 3', 'A2', '42 shards', '7 boards']));
    const held = server.hold('GET', '/wordmere/progress');
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    await user.click(screen.getByRole('option', { name: 'German' }));
    // From here the request is known to be out and unanswered, so the chips show the state in
    // between.
    await held.arrived;
    expect(chips()).toEqual(['Level 1', 'A1', '0 shards', '0 boards']);
    // Five shards instead of 42 tell the new language's answer from the one shown before.
    held.release({ json: { ...progress, shards: 5 } });
    await waitFor(() => expect(chips()).toEqual(['Level 3', 'A2', '5 shards', '7 boards']));
  });

  it('asks for English on opening and for each language chosen', async () => {
    const { user, store } = await openScreen();
    await waitFor(() => expect(chips()[0]).toBe('Level 3'));
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    await user.click(screen.getByRole('option', { name: 'French' }));
    const asked = () => server.requests.map((r) => r.path).filter((p) => p.includes('progress'));
    // The first entry is the screen's own load; openScreen loads a second time, so the language
    // chosen later is looked for at the end.
    expect(asked()[0]).toBe('/wordmere/progress?language=en');
    await waitFor(() => expect(asked().at(-1)).toBe('/wordmere/progress?language=fr'));
    expect(store.getState().wordmereLanguage).toBe('fr');
  });

  it('opens on the practice language chosen in Settings, again each time it is shown', async () => {
    const { user, store, removeScreen, showScreen } = await openScreen({
      practiceLanguage: 'German',
    });
    expect(progressAsked()[0]).toBe('/wordmere/progress?language=de');
    expect(screen.getByRole('combobox', { name: 'Language' }).textContent).toBe('German');
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    await user.click(screen.getByRole('option', { name: 'Dutch' }));
    await waitFor(() => expect(progressAsked().at(-1)).toBe('/wordmere/progress?language=nl'));
    // Lets the Dutch load end before the screen goes, so that nothing of it falls into the emptied
    // record.
    await act(settle);

    removeScreen();
    server.requests.length = 0;
    showScreen(<WordmereScreen />);
    await waitFor(() => expect(progressAsked()).toHaveLength(1));
    // Showing the screen again returns to the practice language, although Dutch was the last one
    // picked here.
    expect(progressAsked()[0]).toBe('/wordmere/progress?language=de');
    expect(screen.getByRole('combobox', { name: 'Language' }).textContent).toBe('German');

    // A practice language the game has no words for keeps the one it showed last.
    await act(() => store.getState().setPracticeLanguage('Korean'));
    removeScreen();
    showScreen(<WordmereScreen />);
    expect(screen.getByRole('combobox', { name: 'Language' }).textContent).toBe('German');
  });

  it('opens the game in a new tab with the launch address', async () => {
    // Has an opener to begin with, so the check below can see that the launch sets it to null and
    // the new tab gets no handle on this page.
    const opened = { opener: {} };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const { user, store } = await openScreen();
    await user.click(screen.getByRole('button', { name: 'Launch Wordmere' }));
    const [address, target] = open.mock.calls[0];
    expect(target).toBe('_blank');
    // The values stand after the "#", a part browsers do not send in the page request. The end
    // anchor also shows that a normal launch adds no mode.
    expect(String(address)).toMatch(
      /\/wordmere\/#token=tok-ada&api=http%3A%2F%2F127\.0\.0\.1%3A\d+&language=en&native=en$/,
    );
    expect(opened.opener).toBeNull();
    expect(store.getState().apiService.baseUrl).toBe(server.url);
    await user.click(screen.getByRole('button', { name: 'Open Game' }));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('says so when the browser will not open a tab', async () => {
    // Browsers return null from window.open when they block the tab.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = await openScreen();
    await user.click(screen.getByRole('button', { name: 'Launch Wordmere' }));
    expect(shownNotice()?.textContent).toBe('Could not open Wordmere in a new tab.');
  });

  it('opens nothing without a token', async () => {
    const open = vi.spyOn(window, 'open');
    const { user, store } = await openScreen();
    // Takes away only the token, so the rest of the signed-in state still draws the screen.
    act(() => store.setState({ authToken: null }));
    await user.click(screen.getByRole('button', { name: 'Launch Wordmere' }));
    expect(open).not.toHaveBeenCalled();
    expect(shownNotice()?.textContent).toBe('Please sign in before launching Wordmere.');
  });

  it('disables both launch buttons while an operation is busy', async () => {
    const { store } = await openScreen();
    // Sets the flag directly, so no real operation has to be kept running.
    act(() => store.setState({ isLoading: true }));
    for (const name of ['Open Game', 'Launch Wordmere']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
  });

  it('shows the game as unavailable when it is turned off, and the failure text in red', async () => {
    const { store } = await openScreen({ config: { json: { enabled: false } } });
    await screen.findByText('Vocabulary practice is temporarily unavailable.');
    expect(screen.queryByRole('button', { name: 'Launch Wordmere' })).toBeNull();
    // "Launch Wordmere" disappears when the game is off, while "Open Game" stays in place but
    // disabled.
    expect(screen.getByRole('button', { name: 'Open Game' })).toHaveProperty('disabled', true);
    server.on('GET', '/wordmere/config', { status: 503, json: { detail: 'Down' } });
    await act(() => store.getState().loadWordmere());
    expect(screen.getByRole('alert').textContent).toBe('Network error: Exception: Down');
    // A failed configuration counts as enabled; the last good one was "off", and stays.
    expect(screen.getByText('Vocabulary practice is temporarily unavailable.')).toBeTruthy();
  });

  it('never turns SAT / GRE mode on, and opens the game in that mode on the English list', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    // German is chosen so that "language=en" in the address can only come from the exam mode.
    const { user } = await openScreen({ practiceLanguage: 'German' });
    const toggle = screen.getByRole('switch', { name: 'SAT / GRE mode' });
    await user.click(toggle);
    await act(settle);
    // The switch works as a launch button: the click opens the game and leaves it off.
    expect(toggle).toHaveProperty('checked', false);
    expect(shownNotice()?.textContent).toBe('SAT/GRE mode is available inside Wordmere.');
    expect(String(open.mock.calls[0][0])).toMatch(/&language=en&native=en&mode=exam$/);
  });

  it('tells no SAT / GRE notice when the game could not be opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = await openScreen();
    await user.click(screen.getByRole('switch', { name: 'SAT / GRE mode' }));
    // Only the failure is told, so the notice about the mode depends on the tab having opened.
    expect(shownNotice()?.textContent).toBe('Could not open Wordmere in a new tab.');
  });
});
