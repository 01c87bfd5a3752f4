/*
 * Checks the whole settings screen against a loopback server: how its cards appear, and where each
 * choice ends up. A choice may be looked for in up to four places, namely the request sent, the
 * values kept on the device, the store's state and the text on screen. The server is shared by all
 * tests, so its log is emptied and the usual answers are set again before each one. Tests that
 * need another answer replace it before they open the screen or press the button.
 */
import { Profiler } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen, shownNotice } from '../../test/render_screen';
import { fontScaleChoices, zoomChoices } from './choices';
import { SettingsScreen } from './index';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

// Setting these answers again each time also undoes a test's own replacement, such as the 503 for
// the support profile, before the next test starts.
beforeEach(() => {
  server.requests.length = 0;
  server.on('POST', '/learner/support-profile', { json: {} });
  server.on('POST', '/learner/support-dashboard', { json: { goals: [], reflections: [] } });
  // The screen includes the connected services card, which probes this path as soon as it is
  // shown.
  server.on('GET', '/healthz', { json: { status: 'ok' } });
});

const open = () => renderScreen(server, <SettingsScreen />, { grade_level: 10, role: 'Student' });

/**
 * Opens the select whose accessible name matches the pattern, then picks the option by its full
 * text. The options are looked up in the listbox that the first click opens, so the order of the
 * two clicks matters.
 */
async function choose(name: RegExp, option: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('combobox', { name }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('the settings screen', () => {
  // Records the card titles at every draw, takes the reading order from the last one, and then
  // checks that the draws added the cards in that order, one at a time.
  it('draws its first card at once and the others a card a draw, across then down', async () => {
    // Each draw: the card titles of each column.
    const draws: string[][][] = [];
    const columns = () => {
      const sections = [...document.querySelectorAll('section')];
      // A column is taken to be any element that directly holds sections. The Set drops repeats
      // and keeps the order of first sight, so the columns come out in document order.
      const parents = [...new Set(sections.map((section) => section.parentElement))];
      return parents.map((parent) =>
        sections
          .filter((section) => section.parentElement === parent)
          .map((section) => section.querySelector('h2')?.textContent ?? ''),
      );
    };
    // Profiler calls onRender at each commit of the tree below it, which gives one entry in draws
    // for each.
    await renderScreen(
      server,
      <Profiler id="settings" onRender={() => draws.push(columns())}>
        <SettingsScreen />
      </Profiler>,
      { grade_level: 10, role: 'Student' },
    );
    // The last entry is the finished layout, which needs two columns for this split.
    const [left, right] = draws.at(-1)!;
    // Weaves the columns row by row: left [A, C] and right [B, D, E] give A, B, C, D, E. The walk
    // is along the right column, so a left column longer than it would lose its last titles here.
    const readingOrder = right.flatMap((title, i) =>
      i < left.length ? [left[i], title] : [title],
    );
    // Makes sure there are enough cards for the order below to mean something; a nearly empty
    // screen would pass the other checks too easily.
    expect(readingOrder.length).toBeGreaterThan(6);
    // Each draw adds the next card in reading order, so none moves one drawn before it.
    const added: string[] = [];
    for (const draw of draws) {
      const titles = draw.flat();
      // A draw may show one title more than those gathered so far, or none more when it only
      // redraws. Two new cards in one draw, say 5 titles after 3, fail here.
      expect(titles.length - added.length).toBeLessThanOrEqual(1);
      // Titles are added in the order they first appear and never twice, so this list is the order
      // of arrival.
      added.push(...titles.filter((title) => !added.includes(title)));
    }
    // Equal lists mean that every card came, and came in reading order.
    expect(added).toEqual(readingOrder);
  });

  it('labels the scales as whole percentages, 1.0 as the default', () => {
    expect(fontScaleChoices.map((c) => c.label)).toEqual([
      '85%',
      '100% (Default)',
      '115%',
      '130%',
      '145%',
      '160%',
    ]);
    expect(zoomChoices.map((c) => c.label)).toEqual([
      '85%',
      '100% (Default)',
      '115%',
      '130%',
      '140%',
    ]);
  });

  // Each row gives the switch's name, the field sent to the service and the key kept on the
  // device. The last two differ, so both are checked: Translation Scaffolds sends
  // translation_allowed but is kept as translation_scaffolds.
  it.each([
    ['Dyslexia Friendly Font', { dyslexia_friendly_text: true }, 'dyslexia_friendly'],
    ['Reduced Language Complexity', { reduced_language_complexity: true }, 'reduced_complexity'],
    ['Translation Scaffolds', { translation_allowed: true }, 'translation_scaffolds'],
  ])('the "%s" switch stores the choice and sends %j', async (name, body, key) => {
    const { prefs } = await open();
    await userEvent.setup().click(screen.getByRole('switch', { name }));
    await waitFor(() => expect(server.sent('/learner/support-profile')).toHaveLength(1));
    // toEqual allows no further fields, so a switch may send only its own setting along with the
    // username.
    expect(server.sent('/learner/support-profile')[0].json).toEqual({ username: 'ada', ...body });
    expect(prefs.values.get(key)).toBe(true);
  });

  // One choice sends two fields here: the native language is also sent as the instruction
  // language, and a practice language goes out as a list of one and turns language practice on.
  it.each([
    [
      /Native Language/,
      'American Sign Language',
      { native_language: 'American Sign Language', instruction_language: 'American Sign Language' },
    ],
    [
      /Target Practice Language/,
      'German',
      { target_languages: ['German'], language_practice_enabled: true },
    ],
  ])('choosing %s %s sends %j', async (name, option, body) => {
    await open();
    await choose(name, option);
    await waitFor(() => expect(server.sent('/learner/support-profile')).toHaveLength(1));
    expect(server.sent('/learner/support-profile')[0].json).toEqual({ username: 'ada', ...body });
  });

  it('offers no sign language as a practice language', async () => {
    await open();
    await userEvent.setup().click(screen.getByRole('combobox', { name: /Target Practice/ }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).not.toContain('American Sign Language');
    // The exact count also catches a practice language that was lost or added, which the check
    // above would not.
    expect(options).toHaveLength(11);
  });

  // The choice belongs to the device first: a 503 from the service must neither undo it in the
  // store or the kept values nor raise a notice.
  it('keeps a learner support choice on the device when the service refuses it, silently', async () => {
    server.on('POST', '/learner/support-profile', { status: 503, json: { detail: 'down' } });
    const { store, prefs } = await open();
    await userEvent.setup().click(screen.getByRole('switch', { name: 'Translation Scaffolds' }));
    await waitFor(() => expect(server.sent('/learner/support-profile')).toHaveLength(1));
    expect(store.getState().translationScaffolds).toBe(true);
    expect(prefs.values.get('translation_scaffolds')).toBe(true);
    expect(shownNotice()).toBeNull();
  });

  it('stores a font scale, a density and a preset, changing nothing else', async () => {
    const { store, prefs } = await open();
    await choose(/UI Font Scale/, '115%');
    await userEvent.setup().click(screen.getByRole('radio', { name: 'Spacious' }));
    await choose(/Choose Layout Preset/, 'Reading Focus');
    // Waits for the last of the three choices; the two made before it are then read directly.
    await waitFor(() => expect(prefs.values.get('view_preset')).toBe('reading'));
    expect(prefs.values.get('ui_font_scale')).toBe(1.15);
    expect(prefs.values.get('ui_density')).toBe('spacious');
    // Two neighbouring settings stand for the rest: the font scale must not move the zoom, nor the
    // density the contrast.
    expect(store.getState()).toMatchObject({ viewZoomScale: 1, highContrast: false });
    const density = screen.getByRole('radiogroup', { name: 'UI Density' });
    // getByRole fails on more than one match as well as on none, so this also proves that a single
    // density is checked.
    expect(within(density).getByRole('radio', { checked: true }).textContent).toBe('Spacious');
  });

  it('says under the preset what the chosen one does to the screens', async () => {
    await open();
    // A function and not a stored element, so that each check looks the card up afresh after a
    // choice has redrawn it.
    const card = () => screen.getByText(/Choose Layout Preset/).closest('section')!;
    // Nothing has been chosen yet, so this is the note of the preset the screen starts with.
    expect(within(card()).getByText(/Every panel shown/)).toBeTruthy();
    await choose(/Choose Layout Preset/, 'Dashboard Focus');
    expect(within(card()).getByText(/folded behind "Show Conversation"/)).toBeTruthy();
    await choose(/Choose Layout Preset/, 'Explore 3D Mode');
    expect(
      within(card()).getByText(
        "Concept maps and the lesson planner's concept graph open in their 3D view.",
      ),
    ).toBeTruthy();
  });

  it('moves the density choice with the arrow keys, as a radio group does', async () => {
    const { prefs } = await open();
    const user = userEvent.setup();
    // The click sets both the choice and the focus, which the arrow key then moves on from.
    await user.click(screen.getByRole('radio', { name: 'Comfortable' }));
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(prefs.values.get('ui_density')).toBe('spacious'));
    // Focus has to move with the choice, or the next arrow key would start from the wrong button.
    expect(document.activeElement?.textContent).toBe('Spacious');
    expect(screen.getByRole('radio', { name: 'Spacious' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(screen.getByRole('radio', { name: 'Comfortable' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('shows a stored scale that is none of the choices as it is', async () => {
    const { store } = await open();
    // Set through the store, because the list offers no 1.2 that could be chosen on screen.
    await store.getState().setUiFontScale(1.2);
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: /UI Font Scale/ }).textContent).toBe('120%'),
    );
  });

  it('saves the profile with the grade and tells so', async () => {
    // The service's answer echoes the body it was sent, so the grade read from the store at the
    // end has made the whole round trip.
    server.on('POST', '/update_profile', (r) => ({
      json: { username: 'ada', ...(r.json as object) },
    }));
    const { store } = await open();
    await choose(/Grade Level/, 'Grade 4');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Save Profile' }));
    await waitFor(() => expect(shownNotice()?.textContent).toBe('Profile saved.'));
    // The learning style was not touched in this test, yet it is part of what a save sends.
    expect(server.sent('/update_profile')[0].json).toMatchObject({
      username: 'ada',
      grade_level: 4,
      learning_style: 'Visual',
    });
    expect(store.getState().profile?.gradeLevel).toBe(4);
  });

  // The form has to merge two sources: fields the user has edited keep their text, while the
  // others follow a profile that is fetched anew. A save then sends the merged result.
  it('keeps what was typed in the profile when something else replaces the profile', async () => {
    const { store } = await open();
    const user = userEvent.setup();
    const name = screen.getByRole('textbox', { name: 'Display Name' });
    await user.clear(name);
    await user.type(name, 'Ada L.');
    // The personal key's save, say, fetches the profile again: a new location, the old name.
    server.on('POST', '/get_profile', {
      json: { username: 'ada', display_name: 'Ada', role: 'Student', location: 'Maine' },
    });
    await store.getState().fetchProfile('ada');
    // The new location proves that the fetched profile has reached the form. Without this wait,
    // the check on the name could pass before anything had been replaced.
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Location' })).toHaveProperty('value', 'Maine'),
    );
    expect(name).toHaveProperty('value', 'Ada L.');

    server.on('POST', '/update_profile', (r) => ({
      json: { username: 'ada', ...(r.json as object) },
    }));
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    await waitFor(() => expect(shownNotice()?.textContent).toBe('Profile saved.'));
    // The typed name and the fetched location go out together: the old "Ada" must not return, and
    // "Maine" must not be lost.
    expect(server.sent('/update_profile')[0].json).toMatchObject({
      display_name: 'Ada L.',
      location: 'Maine',
    });
    // Saved, the form follows the profile again.
    await store.getState().fetchProfile('ada');
    // The service still answers "Ada" here, so the field can change back from "Ada L." only if the
    // saved edit is no longer held over the profile.
    await waitFor(() => expect(name).toHaveProperty('value', 'Ada'));
  });

  // A 503 is an answer too, but it has to count as unreachable. The patterns leave the port open,
  // as it is not fixed in this test.
  it.each([
    [200, /Connected to the Quillora service at http:\/\/127\.0\.0\.1:\d+\./],
    [503, /Quillora service unreachable at http:\/\/127\.0\.0\.1:\d+\./],
  ])('checks the service when shown (health %i)', async (status, text) => {
    server.on('GET', '/healthz', { status, json: {} });
    await open();
    // findByText keeps looking until the probe has finished, since the card can first show that it
    // is still checking.
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
