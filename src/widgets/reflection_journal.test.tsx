/*
 * Drives the reflection journal as a learner would, by typing, choosing and saving, and checks the
 * requests that reach a loopback server and what the screen then shows. The first group covers the
 * entry form: its defaults, the value sent for each choice, and what happens to the text after a
 * good, a blank and a failed save. The second covers the entries already written: their fallbacks,
 * their dates in local time and their order after a reload. Most cases render the journal, act
 * through the helpers below, then wait for the server's record or the notice before they assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { bodiesSent, renderSection, type LearnerRecords } from '../test/learner_driver';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { settle } from '../test/state_driver';
import type { JsonObject } from '../utils/json';
import type { LearnerForm } from './learner_styles';
import { ReflectionJournal } from './reflection_journal';
import { enterText } from '../test/typing';
import { withFixedLayout } from '../test/render_screen';

// The entries are a list that draws the rows in view: give it a viewport to draw them in.
withFixedLayout();

// Dates are shown in local time; fix the zone so that a day boundary falls where the cases say.
process.env.TZ = 'America/New_York';

/**
 * The cases share this server yet count its requests from zero and expect its usual answers, so
 * its record and any answers set by one case must not carry over into the next.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/**
 * With no arguments this gives the student form and no records of the case's own.
 */
const renderJournal = (records: LearnerRecords = {}, form: LearnerForm = 'student') =>
  renderSection(server, <ReflectionJournal form={form} />, records);

type Driver = Awaited<ReturnType<typeof renderJournal>>;

/**
 * The options exist only while the dropdown is open, so it has to be clicked first.
 */
async function choose(driver: Driver, dropdown: string, option: string) {
  await driver.user.click(screen.getByRole('combobox', { name: dropdown }));
  await driver.user.click(screen.getByRole('option', { name: option }));
}

/**
 * Returns once the button is clicked, not once the entry is saved; callers must wait for the
 * request or the notice themselves.
 */
async function writeAndSave(driver: Driver, text = 'Clear') {
  await enterText(driver.user, screen.getByRole('textbox', { name: 'Reflection entry' }), text);
  await driver.user.click(screen.getByRole('button', { name: 'Save Entry' }));
}

describe('the entry form', () => {
  it('sends the defaults, in order, with no goal member when none is linked', async () => {
    const driver = await renderJournal();
    await writeAndSave(driver, '  Clear ');
    await screen.findByText('Reflection saved!');
    // Compares the raw text, so the order of the members counts as well as their values. The
    // spaces typed around the word are trimmed. The form does not supply the username; it is added
    // ahead of the form's members on the way to the server.
    expect(server.sent('/learner/reflections').map((r) => r.text)).toEqual([
      JSON.stringify({
        username: 'ada',
        response_text: 'Clear',
        mood_label: 'happy',
        effort_level: 4,
        confidence_level: 4,
        visibility: 'private',
      }),
    ]);
  });

  // The form keeps a capitalised value and lowercases it on saving: "Fuzzy 😐" stands for Neutral
  // and goes out as neutral.
  it.each([
    { option: 'Fuzzy 😐', sent: 'neutral' },
    { option: 'Struggling 😞', sent: 'struggling' },
    { option: 'Happy 😊', sent: 'happy' },
  ])('sends the mood "$option" as "$sent"', async ({ option, sent }) => {
    const driver = await renderJournal();
    await choose(driver, 'Mood', option);
    await writeAndSave(driver);
    await waitFor(() => expect(server.sent('/learner/reflections')).toHaveLength(1));
    const [body] = bodiesSent(server, '/learner/reflections') as JsonObject[];
    expect(body.mood_label).toBe(sent);
    expect(body).not.toHaveProperty('goal_id');
  });

  it.each([
    { option: 'Private', sent: 'private' },
    { option: 'Teacher Only', sent: 'teacher' },
    { option: 'Guardian Only', sent: 'guardian' },
    { option: 'Everyone', sent: 'shared' },
  ])('shares with "$option" as "$sent"', async ({ option, sent }) => {
    const driver = await renderJournal();
    await choose(driver, 'Share With', option);
    await writeAndSave(driver);
    await waitFor(() =>
      expect(bodiesSent(server, '/learner/reflections')).toEqual([
        expect.objectContaining({ visibility: sent }),
      ]),
    );
  });

  // The status must be exactly "active", so "Active" and a missing status are both left out, as is
  // a goal without an id. Goal 3 has an id but no title and is offered as "Goal".
  it.each([
    {
      name: 'only active goals with an id',
      goals: [
        { id: 1, title: 'Fractions', status: 'active' },
        { id: 2, title: 'Paused one', status: 'paused' },
        { id: 3, status: 'active' },
        { title: 'No id', status: 'active' },
        { id: 4, title: 'Capitalised', status: 'Active' },
        { id: 5, title: 'No status' },
      ],
      offered: ['No linked goal', 'Fractions', 'Goal'],
    },
    {
      name: 'only "No linked goal" without active goals',
      goals: [{ id: 2, title: 'Done', status: 'completed' }],
      offered: ['No linked goal'],
    },
  ] as Array<{ name: string; goals: JsonObject[]; offered: string[] }>)(
    'offers $name',
    async ({ goals, offered }) => {
      const driver = await renderJournal({ goals });
      await driver.user.click(screen.getByRole('combobox', { name: 'Linked Goal' }));
      const options = within(screen.getByRole('listbox')).getAllByRole('option');
      expect(options.map((o) => o.textContent)).toEqual(offered);
    },
  );

  it('sends the linked goal last, and none once "No linked goal" is chosen again', async () => {
    const driver = await renderJournal({ goals: [{ id: 9, title: 'Essay', status: 'active' }] });
    await choose(driver, 'Linked Goal', 'Essay');
    await writeAndSave(driver, 'First');
    // The form empties its text just before it shows the notice. Waiting for the notice keeps that
    // reset from wiping the second entry.
    await screen.findByText('Reflection saved!');
    await choose(driver, 'Linked Goal', 'No linked goal');
    await writeAndSave(driver, 'Second');
    await waitFor(() => expect(server.sent('/learner/reflections')).toHaveLength(2));
    const [linked, unlinked] = bodiesSent(server, '/learner/reflections') as JsonObject[];
    // The goal is added to the entry after the other members, and only when one is linked. The
    // dropdown holds the id as the string "9"; saving turns it back into the number 9.
    expect(Object.keys(linked).at(-1)).toBe('goal_id');
    expect(linked.goal_id).toBe(9);
    expect(unlinked).not.toHaveProperty('goal_id');
  });

  it('sends the effort and confidence the sliders are moved to', async () => {
    const driver = await renderJournal();
    screen.getByRole('slider', { name: 'Effort level' }).focus();
    // Effort starts at 4 and the slider ends at 5, so the second press changes nothing.
    await driver.user.keyboard('{ArrowRight}{ArrowRight}');
    screen.getByRole('slider', { name: 'Confidence level' }).focus();
    // Three steps down from 4 reach 1, the lowest value.
    await driver.user.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(screen.getByText('Effort level: 5 ★')).toBeTruthy();
    expect(screen.getByText('Confidence level: 1 ★')).toBeTruthy();
    await writeAndSave(driver);
    await waitFor(() =>
      expect(bodiesSent(server, '/learner/reflections')).toEqual([
        expect.objectContaining({ effort_level: 5, confidence_level: 1 }),
      ]),
    );
  });

  it('clears only the text after a save and keeps the other choices', async () => {
    const driver = await renderJournal();
    await choose(driver, 'Mood', 'Struggling 😞');
    await choose(driver, 'Share With', 'Teacher Only');
    await writeAndSave(driver, 'One');
    // The field empties only after the server has answered, so the second entry must wait for it.
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Reflection entry' })).toHaveProperty('value', ''),
    );
    await writeAndSave(driver, 'Two');
    await waitFor(() => expect(server.sent('/learner/reflections')).toHaveLength(2));
    // The second request shows that mood and audience outlived the first save.
    expect(bodiesSent(server, '/learner/reflections')[1]).toMatchObject({
      response_text: 'Two',
      mood_label: 'struggling',
      visibility: 'teacher',
    });
  });

  // A text of spaces trims to nothing, and saving stops before any request.
  it('sends nothing for a blank entry', async () => {
    const driver = await renderJournal();
    await writeAndSave(driver, '   ');
    await settle();
    // The blank save leaves its spaces in the field, so they are cleared by hand.
    await driver.user.clear(screen.getByRole('textbox', { name: 'Reflection entry' }));
    await writeAndSave(driver, 'Real entry');
    await screen.findByText('Reflection saved!');
    // The real entry must be the only request: one sent for the blank text would be listed before
    // it.
    expect(bodiesSent(server, '/learner/reflections')).toEqual([
      expect.objectContaining({ response_text: 'Real entry' }),
    ]);
  });

  it('keeps the text and shows nothing when the entry cannot be saved', async () => {
    const driver = await renderJournal();
    // Set after the render and before the save, so that only the save meets the error.
    server.on('POST', '/learner/reflections', { status: 500, json: { detail: 'Down' } });
    await writeAndSave(driver, 'Kept');
    await waitFor(() => expect(server.sent('/learner/reflections')).toHaveLength(1));
    // The request being recorded does not mean its answer has been handled. Without this pause the
    // checks below could pass before the form had a chance to react.
    await settle();
    expect(screen.getByRole('textbox', { name: 'Reflection entry' })).toHaveProperty(
      'value',
      'Kept',
    );
    expect(screen.queryByText('Reflection saved!')).toBeNull();
  });

  it.each([
    { form: 'student' as const, color: 'rgb(16, 185, 129)' },
    { form: 'adult' as const, color: 'rgb(6, 182, 212)' },
  ])('confirms on the $form accent colour', async ({ form, color }) => {
    const driver = await renderJournal({}, form);
    await writeAndSave(driver);
    const notice = await screen.findByText('Reflection saved!');
    // The accent is painted on the notice's outer element, not on the one that holds the text.
    const content = notice.closest<HTMLElement>('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(content).backgroundColor).toBe(color);
    const save = screen.getByRole('button', { name: 'Save Entry' });
    expect(getComputedStyle(save).backgroundColor).toBe(color);
  });
});

describe('previous reflections', () => {
  it('says so when there are none', async () => {
    await renderJournal({ reflections: [] });
    expect(screen.getByText('No journal entries yet.')).toBeTruthy();
  });

  // Dates are worked out in New York, five hours behind UTC on these days. 02:30 UTC on the 6th is
  // 21:30 on the 5th; noon at +09:00 is 03:00 UTC, so 22:00 on the 4th. A bare date must stay as
  // written: read as midnight UTC it would slip to the 4th. A missing, null or unreadable date
  // reads "Recent", and a missing mood and effort read neutral and 3.
  it.each([
    {
      name: 'a bare entry',
      entry: { response_text: 'Bare' },
      header: 'Mood: neutral • Effort: 3★',
      date: 'Recent',
    },
    {
      name: 'a full entry with a null date',
      entry: { response_text: 'Full', mood_label: 'happy', effort_level: 5, created_at: null },
      header: 'Mood: happy • Effort: 5★',
      date: 'Recent',
    },
    {
      name: 'a UTC time after local midnight',
      entry: { created_at: '2024-03-06T02:30:00Z' },
      date: '2024-03-05',
    },
    {
      name: 'a time with an offset',
      entry: { created_at: '2024-03-05T12:00:00+09:00' },
      date: '2024-03-04',
    },
    { name: 'a local time', entry: { created_at: '2024-03-05T23:30:00' }, date: '2024-03-05' },
    { name: 'a bare date', entry: { created_at: '2024-03-05' }, date: '2024-03-05' },
    { name: 'an unreadable date', entry: { created_at: 'last week' }, date: 'Recent' },
  ] as Array<{ name: string; entry: JsonObject; header?: string; date: string }>)(
    'shows $name as "$date"',
    async ({ entry, header, date }) => {
      await renderJournal({ reflections: [entry] });
      const card = within(screen.getByRole('list', { name: 'Previous reflections' }));
      expect(card.getByText(date)).toBeTruthy();
      if (header) expect(card.getByText(header)).toBeTruthy();
      // The date cases carry no text, so there is none to look for.
      if (typeof entry.response_text === 'string') {
        expect(card.getByText(entry.response_text)).toBeTruthy();
      }
    },
  );

  it('lists the entries in their order and shows a saved one after the reload', async () => {
    // This array is both the first set of records and the store behind the handlers below, so what
    // the save adds is there when the list is read again.
    const reflections: JsonObject[] = [{ response_text: 'Older' }, { response_text: 'Oldest' }];
    const driver = await renderJournal({ reflections });
    // Puts the new entry at the front, since the list keeps the order it is given.
    server.on('POST', '/learner/reflections', (request) => {
      reflections.unshift({ ...(request.json as JsonObject), created_at: '2024-05-02T12:00:00Z' });
      return { json: {} };
    });
    // Answers the reload that follows a save; the handler reads the array when asked, after the
    // entry has been added.
    server.on('POST', '/learner/support-dashboard', () => ({ json: { reflections } }));
    await writeAndSave(driver, 'Newest');
    const list = screen.getByRole('list', { name: 'Previous reflections' });
    // Searching within the list keeps the text field, where the same word was typed, out of the
    // match.
    await within(list).findByText('Newest');
    // Each item's first element is the card, whose last child is the entry's text; the line with
    // mood and date comes before it.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.firstElementChild?.lastChild?.textContent),
    ).toEqual(['Newest', 'Older', 'Oldest']);
  });
});
