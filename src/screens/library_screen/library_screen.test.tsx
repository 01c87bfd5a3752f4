/*
 * Drives the rendered library as a user would, against a loopback HTTP server, and checks the
 * requests it sends and the navigation it asks for. The server is shared by all tests; before each
 * one its recorded requests are cleared and the default routes set again, and a test replaces a
 * route where it needs another answer. Most tests start with openLibrary, which returns only after
 * the library's own load has settled and the record is empty. Later checks on requests therefore
 * see just what the test's actions caused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { renderScreen, shownNotice } from '../../test/render_screen';
import { settle } from '../../test/state_driver';
import { serveTutoring } from '../../test/tutoring_routes';
import { LibraryScreen } from '.';
import { enterText } from '../../test/typing';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the recorded array in place, so requests of the previous test do not count in this
  // one.
  server.requests.length = 0;
  serveTutoring(server);
  // The title differs from the prompts typed in the tests, which shows which of the two names the
  // session.
  server.on('POST', '/individual-subjects/create', { json: { subject_id: 7, title: 'Knots' } });
  server.on('POST', '/individual-subjects/launch', { json: {} });
  server.on('POST', '/individual-subjects/list', { json: { subjects: [] } });
});

/**
 * Bodies of the list requests so far, in order; their number tells how often the list was loaded.
 */
const listBodies = () => server.sent('/individual-subjects/list').map((r) => r.json);

/**
 * Topics of the sessions asked for, read from what reached the server and not from the store.
 */
const topicsStarted = () =>
  server.sent('/select_book').map((r) => (r.json as { topic: string }).topic);

/**
 * The library over a signed-in state, once its own load of the custom subjects has been answered;
 * the recorded requests start empty then, and its navigation requests are recorded with the state.
 */
async function openLibrary({ subjects = [] }: { subjects?: unknown[] } = {}) {
  // Set before rendering, because the library loads the list as soon as it mounts.
  server.on('POST', '/individual-subjects/list', { json: { subjects } });
  const onNavigate = vi.fn();
  const driver = await renderScreen(server, <LibraryScreen onNavigate={onNavigate} />);
  const navigations: { destination: string; sessionId: string | null; lines: number }[] = [];
  // Copies the store's state at the moment of the call. Reading it after the test's waits could
  // hide a navigation that came before the session was ready.
  onNavigate.mockImplementation((destination: string) => {
    const state = driver.store.getState();
    navigations.push({ destination, sessionId: state.sessionId, lines: state.messages.length });
  });
  // The order matters here: wait for the request, let its answer reach the page, then clear the
  // record. Clearing sooner could leave the mount's own request among those a test counts.
  await waitFor(() => expect(server.sent('/individual-subjects/list')).toHaveLength(1));
  await act(settle);
  server.requests.length = 0;
  return { ...driver, onNavigate, navigations, user: userEvent.setup() };
}

describe('the catalog', () => {
  // Uses renderScreen directly, because openLibrary would clear the very requests this test
  // counts.
  it('loads the custom subjects each time it is shown', async () => {
    server.on('POST', '/individual-subjects/list', { json: { subjects: [{ title: 'Knots' }] } });
    const onNavigate = vi.fn();
    const library = <LibraryScreen onNavigate={onNavigate} />;
    const { removeScreen, showScreen } = await renderScreen(server, library);
    const shelf = await screen.findByRole('region', { name: 'Your Custom generated Subjects' });
    // The pattern is anchored at the start only, since the button's name goes on with the
    // description.
    expect(within(shelf).getByRole('button', { name: /^Knots/ })).toBeTruthy();
    // Sign-in has loaded the list already; the library asks again for its own showing.
    await waitFor(() => expect(listBodies()).toEqual([{ username: 'ada', limit: 50 }]));

    // Shown again after the list grew elsewhere, as after signing in again on another device.
    removeScreen();
    // The second subject has no title, so its card has to fall back to the prompt.
    server.on('POST', '/individual-subjects/list', {
      json: { subjects: [{ title: 'Knots' }, { prompt: 'sea shanties' }] },
    });
    showScreen(library);
    await screen.findByRole('button', { name: /^sea shanties/ });
    // One load for each showing: the first and the one after the library came back.
    expect(listBodies()).toHaveLength(2);
  });

  it('has no custom shelf until the user has custom subjects', async () => {
    await openLibrary();
    // The query form returns null for a missing element, where getBy would throw. The heading
    // checked next proves that the page did render.
    expect(screen.queryByText('Your Custom generated Subjects')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Interactive Subject Units' })).toBeTruthy();
  });

  // Each row holds a case name, the figures to serve and the expected books as title, level,
  // review due and progress. In the second row the English book has no served figures, so it has
  // to show 0 and no chip.
  it.each([
    [
      'a new learner, before any work',
      undefined,
      [
        ['Introduction to Organic Chemistry', 'College', false, 0],
        ['Advanced Linear Algebra', 'College', false, 0],
        ['K-12 English Language Arts standards', 'High School', false, 0],
      ],
    ],
    [
      "the learner's own figures",
      {
        books: [
          { id: 'chemistry_intro', progress: 48, review_due: false, last_note: 'Alkanes' },
          { id: 'algebra_college', progress: 7, review_due: true, last_note: null },
        ],
      },
      [
        ['Introduction to Organic Chemistry', 'College', false, 48],
        ['Advanced Linear Algebra', 'College', true, 7],
        ['K-12 English Language Arts standards', 'High School', false, 0],
      ],
    ],
  ] as const)(
    'shows the books with their level, review chip and progress for %s',
    async (_case, figures, books) => {
      // Without figures the route answers 503, so the first row also covers a failed load: the
      // books still appear, at 0.
      server.on(
        'POST',
        '/learner/figures',
        figures ? { json: figures } : { status: 503, json: { detail: 'Not now' } },
      );
      await openLibrary();
      for (const [title, level, reviewDue, progress] of books) {
        const book = within(screen.getByRole('article', { name: title }));
        // Waits because the figures may arrive after the books are drawn. The attribute is text,
        // hence the comparison with "48" and not 48.
        await waitFor(() =>
          expect(book.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(
            String(progress),
          ),
        );
        expect(book.getByText(level)).toBeTruthy();
        // Compares presence with the expected flag, so a chip shown wrongly fails as well as a
        // missing one.
        expect(book.queryByText('Review Due') !== null).toBe(reviewDue);
        expect(book.getByText(`${progress}% progress`)).toBeTruthy();
      }
    },
  );

  // The targets are functions because the table is built before anything is rendered; each looks
  // up its element inside the test.
  it.each([
    ['a subject unit', () => screen.getByRole('button', { name: /^Science Quest/ }), 'Science'],
    [
      'a book',
      () =>
        within(
          screen.getByRole('article', { name: 'Introduction to Organic Chemistry' }),
        ).getByRole('button', { name: 'Select Book: Introduction to Organic Chemistry' }),
      'chemistry_intro',
    ],
  ])('opens %s: the session starts, then the tutor is shown', async (_kind, target, topic) => {
    const { user, navigations } = await openLibrary();
    await user.click(target());
    await waitFor(() => expect(navigations).toHaveLength(1));
    // The session id and the single message were captured during the navigation call, so this
    // fails if navigation runs ahead of the session.
    expect(topicsStarted()).toEqual([topic]);
    // The shell is asked for the tutor only once the greeting is there.
    expect(navigations).toEqual([{ destination: 'Tutor', sessionId: 'session-1234', lines: 1 }]);
  });

  // The three subjects step through the fallbacks: title and prompt give the title, a prompt alone
  // gives the prompt, and an empty object gives the fixed name.
  it('opens custom subjects under their title, else their prompt, else "Custom Subject"', async () => {
    const { user, navigations } = await openLibrary({
      subjects: [{ title: 'Knots', prompt: 'knot theory' }, { prompt: 'sea shanties' }, {}],
    });
    const shelf = within(screen.getByRole('region', { name: 'Your Custom generated Subjects' }));
    for (const title of ['Knots', 'sea shanties', 'Custom Subject']) {
      // The library stays on screen between clicks, since the navigation callback is a mock that
      // only records.
      await user.click(shelf.getByRole('button', { name: new RegExp(`^${title}`) }));
    }
    await waitFor(() => expect(navigations).toHaveLength(3));
    expect(topicsStarted()).toEqual(['Knots', 'sea shanties', 'Custom Subject']);
  });

  it('stays put when the library is left before the session has started', async () => {
    // Assigned when the request reaches the handler, not here; the exclamation mark tells
    // TypeScript so.
    let answer!: (reply: Reply) => void;
    server.on('POST', '/select_book', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const { user, onNavigate, removeScreen, store } = await openLibrary();
    await user.click(screen.getByRole('button', { name: /^Math Adventures/ }));
    // Has to come before the answer is given: until the request arrives, answer holds no function
    // to call.
    await waitFor(() => expect(server.sent('/select_book')).toHaveLength(1));
    // Leaves while the reply is still held back, which puts the removal between the start of the
    // session and its end.
    removeScreen();
    answer({ json: { session_id: 's-9' } });
    // Proves that the store has finished with the session. Without this wait the next check would
    // pass merely because nothing had happened yet.
    await waitFor(() => expect(store.getState().isLoading).toBe(false));
    expect(onNavigate).not.toHaveBeenCalled();
  });
});

describe('the custom subject dialog', () => {
  // Looked up anew on each call, so a reopened dialog is found instead of a removed one.
  const dialog = () =>
    within(screen.getByRole('dialog', { name: 'Create Custom Learning Subject' }));
  const topicField = () => dialog().getByRole('textbox', { name: 'Learning Topic' });

  it('stays open on a blank topic and sends nothing', async () => {
    const { user } = await openLibrary();
    await user.click(screen.getByRole('button', { name: 'Create Custom Subject' }));
    await enterText(user, topicField(), '   ');
    await user.click(dialog().getByRole('button', { name: 'Generate Subject' }));
    // Gives a request sent by mistake time to reach the server; checked at once, the empty record
    // would prove little.
    await settle();
    expect(topicField()).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('generates from the trimmed topic and moves to the tutor on success', async () => {
    const { user, navigations } = await openLibrary();
    await user.click(screen.getByRole('button', { name: 'Create Custom Subject' }));
    // Submits with Enter instead of the button, with spaces at both ends to show the trimming.
    await enterText(user, topicField(), '  knot theory {Enter}');
    await waitFor(() => expect(navigations).toHaveLength(1));
    // The body has no notes key when the outline is left blank; an empty string under notes would
    // fail this comparison.
    expect(server.sent('/individual-subjects/create')[0].json).toEqual({
      username: 'ada',
      prompt: 'knot theory',
      force_refresh: true,
    });
    // The session takes the title from the server's reply, "Knots", not the typed "knot theory".
    expect(topicsStarted()).toEqual(['Knots']);
    expect(navigations[0]).toMatchObject({ destination: 'Tutor', sessionId: 'session-1234' });
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('sends the pasted outline with the topic', async () => {
    const { user, navigations } = await openLibrary();
    await user.click(screen.getByRole('button', { name: 'Create Custom Subject' }));
    await enterText(user, topicField(), 'Volcanoes');
    const notesField = dialog().getByRole('textbox', { name: 'Outline or Notes (optional)' });
    // The line break has to reach the server unchanged, as part of the notes.
    await enterText(user, notesField, '# Magma\nMagma is melted rock.');
    await user.click(dialog().getByRole('button', { name: 'Generate Subject' }));
    await waitFor(() => expect(navigations).toHaveLength(1));
    expect(server.sent('/individual-subjects/create')[0].json).toEqual({
      username: 'ada',
      prompt: 'Volcanoes',
      notes: '# Magma\nMagma is melted rock.',
      force_refresh: true,
    });
  });

  it('says why generating failed, and opens empty the next time', async () => {
    const { user, onNavigate } = await openLibrary();
    // Replaces the default route after the library has opened, so only the creation fails.
    server.on('POST', '/individual-subjects/create', {
      status: 502,
      json: { detail: 'AI offline' },
    });
    await user.click(screen.getByRole('button', { name: 'Create Custom Subject' }));
    await enterText(user, topicField(), 'knot theory');
    await user.click(dialog().getByRole('button', { name: 'Generate Subject' }));
    // The pattern fixes the start of the notice and the server's detail, and leaves the wording
    // between them free.
    await waitFor(() =>
      expect(shownNotice()?.textContent).toMatch(/^Failed to generate subject: .*AI offline/),
    );
    expect(onNavigate).not.toHaveBeenCalled();
    // The notice shows at once; the page behind is read again once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Create Custom Subject' }));
    // "knot theory" was typed before the failure; an empty field shows that the second opening
    // mounted a new dialog.
    expect((topicField() as HTMLInputElement).value).toBe('');
  });

  // A valid topic is typed first, so the empty record is due to Cancel and not to the check for a
  // blank topic.
  it('closes on "Cancel" without a request', async () => {
    const { user } = await openLibrary();
    await user.click(screen.getByRole('button', { name: 'Create Custom Subject' }));
    await enterText(user, topicField(), 'knots');
    await user.click(dialog().getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.requests).toEqual([]);
  });
});
