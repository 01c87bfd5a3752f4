/*
 * Drives the lesson planner screen against a loopback server, acting through roles and accessible
 * names, and checks both what is shown and which requests arrived. Before each test the request
 * log is emptied and default routes for a graph of three concepts are set; openPlanner then
 * renders the screen, swaps in the routes a test asks for and returns once the first graph request
 * has been seen and settled. That first load stays in the log, so a test that waits for a reload
 * counts from two. Held routes keep an answer back, which lets a test look at the state between
 * request and reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GraphNode } from '../../models/graph_node';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../../test/loopback_server';
import { renderScreen, shownNotice, withFixedLayout } from '../../test/render_screen';
import { settle } from '../../test/state_driver';
import { enterText } from '../../test/typing';
import { graphNode, heldRoute, serveTutoring } from '../../test/tutoring_routes';
import { rosterPage } from '../../test/roster_routes';
import { LessonPlannerScreen } from './index';
import { webOnly } from './plan_preview';
import { lessonPlanPrompt, targetText, thinkingText } from './planner_text';

// The screen's first show waits for the roster and then the data, two requests in turn, which
// take more than the default second on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

/**
 * One server for all tests here, so its routes and request log outlive a single test unless
 * beforeEach sets them again.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
withFixedLayout();

/**
 * The description serves as this concept's title, so notices and the generate button read
 * "Fractions as parts of a whole". The concept below has none and goes by its label.
 */
const described = graphNode('n3', 'current', {
  label: 'M.3.NF.1',
  description: 'Fractions as parts of a whole',
  grade_level: 3,
});
const bare = graphNode('n4', 'locked', { label: 'M.3.NF.2', grade_level: 3 });
/**
 * Grade 1, so the starting filter of grade 3 hides it: three concepts are served and two cards
 * show.
 */
const older = graphNode('n1', 'completed', { label: 'M.1.C.1', grade_level: 1 });

beforeEach(() => {
  // The tests check exact request counts, which leftovers from the test before would throw off.
  server.requests.length = 0;
  serveTutoring(server, { nodes: [older, described, bare] });
  // Grade 5 differs from the filter's starting grade 3, so a "Grade Level: 5" on the screen can be
  // traced to this answer.
  server.on('POST', '/teacher_student_progress', { json: { student: { grade_level: 5 } } });
  server.on('POST', '/teacher/student-weekly-learning-plan', { json: { days: [] } });
});

interface Options {
  users?: string[];
  nodes?: unknown[];
  /**
   * A plain reply answers at once; a function can return a promise that the test settles later.
   */
  chat?: Reply | (() => Promise<Reply>);
}

/**
 * Opens the planner as the teacher mrs_t and returns when the first show has loaded, together with
 * a user who acts without pauses.
 */
async function openPlanner({ users = ['ada'], nodes, chat }: Options = {}) {
  const driver = await renderScreen(server, <LessonPlannerScreen />, {
    username: 'mrs_t',
    role: 'Teacher',
  });
  server.on('POST', '/teacher/roster', rosterPage(users));
  // An empty array is truthy, so passing nodes as [] does replace the default graph with an empty
  // one.
  if (nodes) server.on('POST', '/get_topic_graph', { json: { nodes } });
  if (chat) server.on('POST', '/chat', chat);
  // The graph is asked for only after the roster load has ended, so one graph request means that
  // both steps were reached. Settling inside act then lets the answer get to the screen.
  await waitFor(() => expect(server.sent('/get_topic_graph')).toHaveLength(1));
  await act(settle);
  return { ...driver, user: userEvent.setup({ delay: null }) };
}

const graphPanel = () => screen.getByRole('region', { name: 'Curriculum Concept Graph' });
/**
 * Limited to the graph panel, because the rubric's criteria are list items too. The query form
 * gives an empty list instead of throwing when no card is there.
 */
const cards = () => within(graphPanel()).queryAllByRole('listitem');
const details = () =>
  screen.getByRole('textbox', { name: 'Lesson Plan Details & Rubric Instructions' });
/**
 * Texts in the order shown. getAllByRole throws when it finds nothing, so this works only while at
 * least one criterion is left.
 */
const criteria = () =>
  within(screen.getByRole('list', { name: 'Rubric Checklist' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
/**
 * With no notice up this is an empty string, so a negative match passes then as well.
 */
const noticeText = () => shownNotice()?.textContent ?? '';
/**
 * Turns the served JSON into the client's model, so that expected texts can be worked out with the
 * same functions the screen uses. The fixed mastery of 40 agrees with the "Mastery: 40%" on the
 * cards.
 */
const node = (json: Record<string, unknown>): GraphNode => ({
  id: String(json.id),
  label: String(json.label),
  gradeLevel: Number(json.grade_level),
  status: String(json.status),
  masteryLevel: 40,
  description: typeof json.description === 'string' ? json.description : null,
  prerequisites: [],
});

describe('on first show', () => {
  it('starts on Math at grade 3 for all students and loads the graph of the signed-in teacher', async () => {
    await openPlanner();
    // With no student chosen the graph is requested under the teacher's own name. Comparing the
    // whole list also proves that there was exactly one request.
    expect(server.sent('/get_topic_graph').map((r) => r.json)).toEqual([
      { topic: 'Math', username: 'mrs_t', window_size: 400 },
    ]);
    expect(screen.getByRole('combobox', { name: 'Grade level to view' }).textContent).toBe(
      'Grade 3',
    );
    expect(screen.getByRole('combobox', { name: 'Course plan / Textbook' }).textContent).toBe(
      'K-12 Mathematics',
    );
    expect(
      screen.getByRole('button', { name: 'General / All Students' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.getByRole('heading', { name: 'General Lesson Planner' })).toBeTruthy();
    expect(screen.getByText('Showing Grade 3 concepts in K-12 Mathematics')).toBeTruthy();
    expect(criteria()).toEqual([
      'Understanding of Core Topic',
      'Appropriate Evidence Notes Provided',
      'Correct Grammar & Logic',
    ]);
    expect(screen.getByText('Set Due Date')).toBeTruthy();
    expect(details()).toBeTruthy();
    // The grade filter keeps only grade 3; a locked concept reads "Available".
    expect(cards()).toHaveLength(2);
    expect(within(cards()[1]).getByText('Available')).toBeTruthy();
    // For all students the current concept reads "Current Focus"; once a student is chosen the
    // same concept reads "Active Target".
    expect(within(cards()[0]).getByText('Current Focus')).toBeTruthy();
  });

  it('offers "Show All Grades" when no concept has the grade', async () => {
    // The single concept is grade 1, so grade 3 leaves nothing to show, and lifting the filter
    // brings back one card.
    const { user } = await openPlanner({ nodes: [older] });
    await within(graphPanel()).findByText('No concepts match Grade 3.');
    await user.click(screen.getByRole('button', { name: 'Show All Grades' }));
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('Showing all concepts in K-12 Mathematics')).toBeTruthy();
  });

  it('tells the two English Language Arts entries apart by id', async () => {
    const { user } = await openPlanner();
    await user.click(screen.getByRole('combobox', { name: 'Course plan / Textbook' }));
    // Both entries carry the same visible name, so the topic in the request is what tells them
    // apart: the second one sends ela_k12.
    const options = screen.getAllByRole('option', { name: 'K-12 English Language Arts' });
    expect(options).toHaveLength(2);
    await user.click(options[1]);
    await waitFor(() => expect(server.sent('/get_topic_graph')).toHaveLength(2));
    expect(server.sent('/get_topic_graph')[1].json).toMatchObject({ topic: 'ela_k12' });
    expect(screen.getByText('Showing Grade 3 concepts in K-12 English Language Arts')).toBeTruthy();
  });

  it('keeps a course chosen while the roster was still loading', async () => {
    // Rendered directly, because openPlanner waits for the first graph load, and here the course
    // must be chosen before that load can begin.
    await renderScreen(server, <LessonPlannerScreen />, { username: 'mrs_t', role: 'Teacher' });
    // The roster stays unanswered until release is called, which keeps the screen in its first
    // loading step while the course is changed.
    const roster = heldRoute(rosterPage(['ada']));
    server.on('POST', '/teacher/roster', roster.route);
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('combobox', { name: 'Course plan / Textbook' }));
    await user.click(screen.getByRole('option', { name: 'K-12 General Science' }));
    await waitFor(() => expect(server.sent('/get_topic_graph')).toHaveLength(1));
    // From here the first show goes on to its own load, and has to notice that a choice was made
    // in the meantime.
    roster.release();
    await screen.findByRole('button', { name: 'ada' });
    await act(settle);
    // One entry: a later Math request would have replaced the science graph the teacher asked for.
    expect(server.sent('/get_topic_graph').map((r) => (r.json as { topic: string }).topic)).toEqual(
      ['Science'],
    );
  });

  it('reads "No students found." with an empty roster and an empty graph as no nodes', async () => {
    await openPlanner({ users: [], nodes: [] });
    await screen.findByText('No students found.');
    // A graph without nodes has its own message, different from the one for nodes that the grade
    // filter hides.
    await within(graphPanel()).findByText(
      'No nodes found for this topic. Make sure the topic is active.',
    );
  });
});

describe('the builder', () => {
  it.each([
    [
      'with a description',
      described,
      'Weekly Plan Topic: Fractions as parts of a whole (Code: M.3.NF.1)\n\nObjectives:\n' +
        '- Understand the core concepts of Fractions as parts of a whole.\n' +
        '- Review details: Fractions as parts of a whole',
    ],
    [
      'without a description',
      bare,
      'Weekly Plan Topic: M.3.NF.2 (Code: M.3.NF.2)\n\nObjectives:\n' +
        '- Understand the core concepts of M.3.NF.2.\n- Review details: ',
    ],
  ])('targets a concept %s', async (_case, json, text) => {
    // First the text function is held against the literal text, then the field on the screen
    // against the same literal.
    expect(targetText(node(json))).toBe(text);
    const { user } = await openPlanner();
    await user.click(screen.getByRole('button', { name: `Target Concept ${json.label}` }));
    expect((details() as HTMLTextAreaElement).value).toBe(text);
    // The title is the description where there is one and the label otherwise: "Fractions as parts
    // of a whole" for the first case, "M.3.NF.2" for the second.
    const title = node(json).description ?? json.label;
    expect(noticeText()).toBe(`Targeted "${title}" in the Lesson Builder form.`);
  });

  it('shows "Standard Code" only for a concept with a description', async () => {
    await openPlanner();
    expect(within(cards()[0]).getByText('Standard Code: M.3.NF.1')).toBeTruthy();
    // Without a description the label already is the card's title, so there is no separate line
    // for the code.
    expect(within(cards()[1]).queryByText(/Standard Code/)).toBeNull();
    expect(within(cards()[1]).getByText('Grade Level: 3 | Mastery: 40%')).toBeTruthy();
  });

  it('refuses to deploy blank details, sending nothing', async () => {
    const { user } = await openPlanner();
    // Three spaces count as blank because the check trims, yet the field must keep them as typed.
    await enterText(user, details(), '   ');
    await user.click(screen.getByRole('button', { name: 'Deploy General Lesson Plan' }));
    expect(noticeText()).toBe('Please enter lesson plan details/instructions.');
    expect((details() as HTMLTextAreaElement).value).toBe('   ');
    expect(server.sent('/assignments/deploy')).toEqual([]);
  });

  /** Targets the described concept, picks today as the due day and adds a fourth criterion. */
  async function draftLesson(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Target Concept M.3.NF.1' }));
    await user.click(screen.getByRole('button', { name: 'Pick' }));
    // The picker starts on today, so pressing OK without touching a day picks today.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    // While the dialog fades out, the page behind it is hidden from role queries; the next step
    // would not find its field.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await enterText(user, screen.getByRole('textbox', { name: 'Add custom criteria...' }), 'Neat');
    await user.click(screen.getByRole('button', { name: 'Add criterion' }));
  }
  // The local calendar day as year-month-day with padded parts. getMonth counts from 0, so March
  // gives 2, then 3, then "03". An ISO string in UTC could name a neighbouring day around
  // midnight.
  const today = () => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  };

  it('announces a deploy only once the service has stored it, then clears details and due date', async () => {
    const { user } = await openPlanner();
    await draftLesson(user);
    // The server takes the request but holds its reply, so everything up to release is checked
    // while the deploy is still under way.
    const held = server.hold('POST', '/assignments/deploy');
    const deploy = screen.getByRole('button', { name: 'Deploy General Lesson Plan' });
    await user.click(deploy);
    const request = await held.arrived;
    // The whole body is compared: a null student means all students, the description travels as
    // the title with the label beside it, and "Neat" follows the three starting criteria.
    expect(request.json).toEqual({
      username: 'mrs_t',
      student_username: null,
      title: 'Fractions as parts of a whole',
      topic: 'Math',
      concept_id: 'n3',
      concept_label: 'M.3.NF.1',
      plan_markdown: targetText(node(described)),
      rubric: [
        'Understanding of Core Topic',
        'Appropriate Evidence Notes Provided',
        'Correct Grammar & Logic',
        'Neat',
      ],
      due_date: today(),
    });
    // The notice about targeting the concept may still be up, so the check looks for the word and
    // not for an absent notice.
    expect(noticeText()).not.toMatch(/deployed/);
    // aria-disabled alone does not stop key presses, which is why Enter is tried next.
    expect(deploy.getAttribute('aria-disabled')).toBe('true');
    // A second press while the first is stored (the pointer cannot reach it) sends nothing more.
    deploy.focus();
    await user.keyboard('{Enter}');

    held.release({ status: 201, json: { status: 'deployed', recipient_count: 2 } });
    await waitFor(() =>
      expect(noticeText()).toBe(
        'Lesson Plan & Rubric Task deployed to all linked cohort students successfully.',
      ),
    );
    // Counted after the reply, so the second press has had its chance to send something.
    expect(server.sent('/assignments/deploy')).toHaveLength(1);
    expect((details() as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByText('Set Due Date')).toBeTruthy();
    // The rubric survives a deploy: three starting criteria plus "Neat" are still there for the
    // next lesson.
    expect(criteria()).toHaveLength(4);
    expect(deploy.getAttribute('aria-disabled')).toBeNull();
  });

  it('keeps the text, rubric and due date when the service refuses the deploy', async () => {
    const { user } = await openPlanner();
    await draftLesson(user);
    // Chosen after drafting: the draft is not tied to a student, so text, due date and rubric
    // carry over to ada.
    await user.click(screen.getByRole('button', { name: /ada/ }));
    // The detail of this answer has to appear after the fixed first half of the notice, so the
    // teacher learns the reason.
    server.on('POST', '/assignments/deploy', {
      status: 403,
      json: { detail: 'mrs_t may not see the records of ada' },
    });
    await user.click(screen.getByRole('button', { name: 'Deploy Lesson Plan & Task' }));
    await waitFor(() =>
      expect(noticeText()).toBe(
        'Failed to deploy the lesson plan: mrs_t may not see the records of ada',
      ),
    );
    // The error colour, where a stored deploy would use the teacher colour.
    expect(getComputedStyle(shownNotice()!).backgroundColor).toBe('rgb(239, 68, 68)');
    expect(server.sent('/assignments/deploy')[0].json).toMatchObject({ student_username: 'ada' });
    expect((details() as HTMLTextAreaElement).value).toBe(targetText(node(described)));
    expect(screen.getByText(`Due: ${today()}`)).toBeTruthy();
    expect(criteria()).toHaveLength(4);
  });

  it('adds no blank criterion, keeps duplicates and removes the one asked for', async () => {
    const { user } = await openPlanner();
    const field = screen.getByRole('textbox', { name: 'Add custom criteria...' });
    await enterText(user, field, '   ');
    await user.click(screen.getByRole('button', { name: 'Add criterion' }));
    expect(criteria()).toHaveLength(3);
    // Enter adds just as the button does, and the spaces around the text are trimmed. The text
    // equals the third starting criterion, so this also shows that duplicates stay.
    await enterText(user, field, '  Correct Grammar & Logic {Enter}');
    expect(criteria()[3]).toBe('Correct Grammar & Logic');
    expect((field as HTMLInputElement).value).toBe('');

    // Criteria are numbered from 1 in the button names. Of four, the second goes and the two equal
    // ones both remain.
    await user.click(screen.getByRole('button', { name: /^Remove criterion 2:/ }));
    expect(criteria()).toEqual([
      'Understanding of Core Topic',
      'Correct Grammar & Logic',
      'Correct Grammar & Logic',
    ]);
  });

  it('offers Edit and Preview as tabs over their panel, the arrow keys moving between them', async () => {
    const { user } = await openPlanner();
    const tabs = screen.getByRole('tablist', { name: 'Lesson plan view' });
    const edit = within(tabs).getByRole('tab', { name: 'Edit' });
    expect(edit.getAttribute('aria-selected')).toBe('true');
    const panel = screen.getByRole('tabpanel', { name: 'Edit' });
    // The id ties the tab to the panel it shows, so assistive technology can get from one to the
    // other.
    expect(edit.getAttribute('aria-controls')).toBe(panel.id);
    expect(within(panel).getByRole('textbox', { name: /Lesson Plan Details/ })).toBeTruthy();
    // The click gives the tab the focus, which the arrow key then moves on from.
    await user.click(edit);
    await user.keyboard('{ArrowRight}');
    const preview = within(tabs).getByRole('tab', { name: 'Preview' });
    expect(document.activeElement).toBe(preview);
    // The arrow selects as well as moves the focus, so the panel changes without a further key.
    expect(preview.getAttribute('aria-selected')).toBe('true');
    expect(
      within(screen.getByRole('tabpanel', { name: 'Preview' })).getByRole('region', {
        name: 'Lesson plan preview',
      }),
    ).toBeTruthy();
  });

  it('previews Markdown without raw HTML and keeps only web links', async () => {
    const { user } = await openPlanner();
    // One text for three rules: a raw tag, a web link that stays, and a link with another scheme
    // that must go.
    await enterText(
      user,
      details(),
      '## Plan\n<b>bold</b> [site](https://example.org) [bad](javascript:alert(1))',
    );
    await user.click(screen.getByRole('tab', { name: 'Preview' }));
    const preview = screen.getByRole('region', { name: 'Lesson plan preview' });
    expect(within(preview).getByRole('heading', { name: 'Plan' })).toBeTruthy();
    expect(preview.querySelector('b')).toBeNull();
    expect(within(preview).getByRole('link', { name: 'site' }).getAttribute('href')).toBe(
      'https://example.org',
    );
    expect(within(preview).queryByRole('link', { name: 'bad' })).toBeNull();
    // Mail addresses fall under the same rule as scripts: the filter keeps web addresses only.
    expect(webOnly('mailto:x@y.z')).toBe('');

    // The details field belongs to the Edit panel, so the test returns there to clear it before
    // looking at the empty preview.
    await user.click(screen.getByRole('tab', { name: 'Edit' }));
    await user.clear(details());
    await user.click(screen.getByRole('tab', { name: 'Preview' }));
    expect(
      screen.getByText(
        'No lesson plan generated yet. Select a concept node on the right to auto-populate.',
      ),
    ).toBeTruthy();
  });
});

describe('a lesson plan from the AI agent', () => {
  afterEach(() => {
    // Runs even when a test fails halfway, so faked timers cannot leak into the next one.
    vi.useRealTimers();
  });

  it('counts the seconds in the dialog with one to three dots', () => {
    // The dots repeat every three seconds: second 2 has three dots and second 3 starts again with
    // one, while the number goes on.
    expect([0, 1, 2, 3].map((s) => thinkingText('Working', s))).toEqual([
      'Working. (0s)',
      'Working.. (1s)',
      'Working... (2s)',
      'Working. (3s)',
    ]);
  });

  it('shows the counter while the agent works, then previews its plan', async () => {
    const held = heldRoute({ json: { response: '### 1. Main Objective\nFractions' } });
    const { user, store } = await openPlanner({ chat: held.route });
    // Faked before the click, because the dialog starts its interval as soon as it mounts. Only
    // the interval functions are replaced; timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await user.click(screen.getByRole('button', { name: 'Fractions as parts of a whole' }));
    const dialog = await screen.findByRole('dialog');
    const message = 'AI Agent is preparing lesson plan for:\n"Fractions as parts of a whole"';
    // Each pass reads first and then moves the clock on by a second, so the passes see 0, 1, 2 and
    // 3; the tick after the last reading is not checked.
    for (const seconds of [0, 1, 2, 3]) {
      expect(within(dialog).getByText(/\(\d+s\)$/).textContent).toBe(
        thinkingText(message, seconds),
      );
      act(() => void vi.advanceTimersByTime(1000));
    }
    // waitFor polls with setInterval: with it faked, only a redraw would wake it.
    vi.useRealTimers();
    // Neither the back action nor a tap beside it closes the dialog.
    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    // Compares the element itself, so a dialog that had been replaced by a new one would not pass.
    expect(screen.getByRole('dialog')).toBe(dialog);
    await waitFor(() => expect(server.sent('/chat')).toHaveLength(1));
    // The expected prompt comes from the same function the screen calls, so this checks that the
    // right concept and course reach it, not how the prompt is worded.
    expect(server.sent('/chat')[0].json).toEqual({
      session_id: 'session-1234',
      message: lessonPlanPrompt(node(described), 'Math'),
      view_as_student: false,
    });
    held.release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const preview = screen.getByRole('region', { name: 'Lesson plan preview' });
    expect(within(preview).getByRole('heading', { name: '1. Main Objective' })).toBeTruthy();
    expect(noticeText()).toBe(
      'Lesson plan generated successfully for "Fractions as parts of a whole"!',
    );
    // Outside the chat log: only the session's greeting is there.
    expect(store.getState().messages).toHaveLength(1);
  });

  it('puts the fallback text in when the answer has no "response"', async () => {
    // The request succeeds and merely lacks the text, so it counts as an arrived plan and not as a
    // failure.
    const { user } = await openPlanner({ chat: { json: { state_snapshot: {} } } });
    await user.click(screen.getByRole('button', { name: 'M.3.NF.2' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('No response received from the AI agent.')).toBeTruthy();
  });

  it('reuses the running session on the same course and opens a new one after a change', async () => {
    const { user } = await openPlanner();
    // Waiting for the dialog to go keeps one plan from overlapping the next.
    const generateFor = async (name: string) => {
      await user.click(screen.getByRole('button', { name }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await generateFor('M.3.NF.2');
    await generateFor('M.3.NF.2');
    // /select_book opens a session. Two plans for the same course share one, while each plan sends
    // its own /chat.
    expect(server.sent('/select_book')).toHaveLength(1);
    expect(server.sent('/chat')).toHaveLength(2);

    await user.click(screen.getByRole('combobox', { name: 'Course plan / Textbook' }));
    await user.click(screen.getByRole('option', { name: 'College Algebra (Unit 2)' }));
    await waitFor(() => expect(server.sent('/get_topic_graph')).toHaveLength(3));
    await generateFor('M.3.NF.2');
    // A session belongs to one course, so changing it leads to exactly one more opening, this time
    // for the new topic.
    expect(server.sent('/select_book').map((r) => (r.json as { topic: string }).topic)).toEqual([
      'Math',
      'algebra_college',
    ]);
    expect(server.sent('/chat')).toHaveLength(3);
    // Index 2 is the third plan, the first one written after the change of course.
    const last = server.sent('/chat')[2].json as { message: string };
    expect(last.message).toContain('Subject/Book: algebra_college');
  });

  it('tells the failure and leaves the details as they were', async () => {
    const { user } = await openPlanner({ chat: { status: 502, json: { detail: 'Agent down' } } });
    // Gives the failing request something it could overwrite.
    await enterText(user, details(), 'My own notes');
    await user.click(screen.getByRole('button', { name: 'M.3.NF.2' }));
    // The pattern leaves room for words that displayError may put between the fixed start and the
    // service's detail.
    await waitFor(() =>
      expect(noticeText()).toMatch(/^Error generating lesson plan: .*Agent down/),
    );
    expect(noticeText()).not.toContain('Exception: Network');
    expect((details() as HTMLTextAreaElement).value).toBe('My own notes');
  });

  it('names the course when no session could be opened', async () => {
    const { user } = await openPlanner();
    // An answer without a session leaves nothing to send the prompt to, so the failure has to come
    // before any /chat request.
    server.on('POST', '/select_book', { json: {} });
    await user.click(screen.getByRole('button', { name: 'M.3.NF.2' }));
    await waitFor(() =>
      expect(noticeText()).toBe(
        'Error generating lesson plan: Failed to initialize a session for Math.',
      ),
    );
    expect(server.sent('/chat')).toEqual([]);
  });
});

describe('one student', () => {
  // Opens the planner and chooses ada. The second graph request is ada's, the first being the one
  // for all students.
  async function chooseAda() {
    const opened = await openPlanner();
    await opened.user.click(screen.getByRole('button', { name: 'ada' }));
    await waitFor(() => expect(server.sent('/get_topic_graph')).toHaveLength(2));
    await act(settle);
    return opened;
  }

  it("loads the student's progress and graph and shows their grade", async () => {
    await chooseAda();
    // The same request as for all students, with the student's name in place of the teacher's.
    expect(server.sent('/get_topic_graph')[1].json).toEqual({
      topic: 'Math',
      username: 'ada',
      window_size: 400,
    });
    expect(screen.getByRole('heading', { name: 'Lesson Planner & Workspace' })).toBeTruthy();
    expect(
      screen.getByText('Designing weekly lessons and inspecting curriculum graph for ada'),
    ).toBeTruthy();
    expect(screen.getByText('Grade Level: 5')).toBeTruthy();
    expect(within(cards()[0]).getByText('Active Target')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deploy Lesson Plan & Task' })).toBeTruthy();
  });

  it('skips the student to a concept after confirmation, and tells a failure', async () => {
    const { user } = await chooseAda();
    await user.click(screen.getByRole('button', { name: 'Skip student here: M.3.NF.2' }));
    const dialog = screen.getByRole('dialog', { name: 'Override Active Focus' });
    expect(dialog.textContent).toContain(
      'Are you sure you want to skip the active student tutoring session for ada to "M.3.NF.2"?',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must close the dialog without anything reaching the service.
    expect(server.sent('/set_current_node')).toEqual([]);

    await user.click(await screen.findByRole('button', { name: 'Skip student here: M.3.NF.2' }));
    await user.click(screen.getByRole('button', { name: 'Confirm Override' }));
    await waitFor(() =>
      expect(noticeText()).toBe('Student session successfully skipped to "M.3.NF.2".'),
    );
    // The move is sent by id; n4 is the concept whose label, M.3.NF.2, stands in the button and
    // the notice.
    expect(server.sent('/set_current_node')[0].json).toEqual({
      username: 'ada',
      topic: 'Math',
      node_id: 'n4',
    });

    // The same steps now meet a refusal. The notice is a fixed sentence, so the detail "No" does
    // not appear in it.
    server.on('POST', '/set_current_node', { status: 409, json: { detail: 'No' } });
    // The list is covered while a move is under way, so this waits for the button to come back.
    await user.click(await screen.findByRole('button', { name: 'Skip student here: M.3.NF.2' }));
    await user.click(screen.getByRole('button', { name: 'Confirm Override' }));
    await waitFor(() => expect(noticeText()).toBe('Failed to override student active node.'));
  });
});

describe('a quick change of choice', () => {
  // Each map has one grade-3 concept named after its owner.
  const maps: Record<string, unknown> = {
    mrs_t: { nodes: [graphNode('g1', 'available', { label: 'General concept' })] },
    amy: { nodes: [graphNode('a1', 'available', { label: 'Amy concept' })] },
    bob: { nodes: [graphNode('b1', 'available', { label: 'Bob concept' })] },
  };

  it.each([
    ['all students', 'General / All Students', 'General concept', 'General Lesson Planner'],
    ['another student', 'bob', 'Bob concept', 'Lesson Planner & Workspace'],
  ])(
    'to %s before the first answers shows only the later choice',
    async (_case, card, concept, heading) => {
      const { user } = await openPlanner({ users: ['amy', 'bob'] });
      // Set after the first show, so only the choices made below get a graph by name.
      server.on('POST', '/get_topic_graph', (request) => ({
        json: maps[(request.json as { username: string }).username],
      }));
      // Holding amy's progress stops the first choice at its first request, while the later choice
      // can run to its end.
      const amy = heldRoute({ json: { student: { grade_level: 8 } } });
      server.on('POST', '/teacher_student_progress', (request) =>
        (request.json as { student_username: string }).student_username === 'amy'
          ? amy.route()
          : { json: { student: { grade_level: 6 } } },
      );
      await user.click(screen.getByRole('button', { name: 'amy' }));
      // The later choice may come only once amy's request is out; otherwise there would be nothing
      // to overtake.
      await waitFor(() => expect(server.sent('/teacher_student_progress')).toHaveLength(1));
      await user.click(screen.getByRole('button', { name: card }));
      // Only after the later choice is on the screen is amy's answer released, which makes it the
      // last to arrive and the one that could overwrite the rest.
      await within(graphPanel()).findByText(concept);
      amy.release();
      await act(settle);
      // A second round, so that any request the released answer might set off would have shown up
      // as well.
      await act(settle);
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
      expect(cards()).toHaveLength(1);
      expect(within(cards()[0]).getByText(concept)).toBeTruthy();
      // Amy's choice asked for nothing after her progress, and her grade is nowhere.
      expect(
        server.sent('/get_topic_graph').map((r) => (r.json as { username: string }).username),
      ).not.toContain('amy');
      // Grade 8 occurs only in amy's answer, bob's being 6, so finding it would mean that the
      // overtaken progress was shown.
      expect(screen.queryByText('Grade Level: 8')).toBeNull();
    },
  );
});

it('changes nothing when the plan arrives after the planner has gone', async () => {
  const held = heldRoute({ json: { response: 'Late plan' } });
  const { user, removeScreen } = await openPlanner({ chat: held.route });
  await user.click(screen.getByRole('button', { name: 'M.3.NF.2' }));
  // The request has to be out before the screen is removed, or no late answer would come.
  await waitFor(() => expect(server.sent('/chat')).toHaveLength(1));
  removeScreen();
  held.release();
  await act(settle);
  await act(settle);
  // An arriving plan normally announces itself with a notice, so its absence shows that the late
  // answer was dropped.
  expect(shownNotice()).toBeNull();
});
