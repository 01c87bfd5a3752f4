/*
 * Checks the tutor by holding conversations with it and reading its replies. One helper plays a
 * single message against a session that is already open; another feeds a list of messages and
 * hands the track and the state of each reply to the next turn. The track holds lasting progress
 * such as mastery, and the state holds the session: the pending question, attempts and hints. The
 * suites cover the route through a graph, the scoring of answers, messages that must not be
 * scored, wording by grade, staff extras, repetition and plain text. Most run on a small fixture
 * graph, some on the shipped curriculum.
 */
import { describe, expect, it } from 'vitest';
import { buildCustomSubject } from './custom_subject';
import { loadCurriculum, type CurriculumGraph } from './curriculum';
import { applyTutorReply, tutorTurn, type TutorReply, type TutorTurnInput } from './engine';
import { toGraphNodes, type LearnerTrack } from './progress';
import { sentences, voiceFor } from './wording';
import { buildConcept, buildGraph, buildTrack } from './test_support';

/**
 * Shared by most suites. The tests rely on its shape: "b" opens once "a" is completed, "c" is
 * still locked at that point, and "d" is available without either.
 */
const graph = buildGraph();
/**
 * Concept "a" has three key ideas. Its practice question asks for equal parts, and its diagnostic
 * question asks for the numerator and the denominator; many expected scores below follow from that
 * split.
 */
const [conceptA] = graph.concepts;

/** One turn with defaults: a grade-3 student on concept "a", in a session already opened. */
function turn(message: string, overrides: Partial<TutorTurnInput> = {}): TutorReply {
  // The overrides are spread last so that they win. This also holds for a key given as undefined,
  // which would wipe out the default, so leave a key out to keep it. The default state has a
  // question pending, so the message is treated as a reply and not as the start of a session.
  return tutorTurn({
    graph,
    track: buildTrack(),
    mode: 'teach_me',
    gradeLevel: 3,
    message,
    viewAsStudent: true,
    state: { conceptId: 'a', question: 'practice', attempts: 0, hints: 0, shown: [], turn: 1 },
    ...overrides,
  });
}

/** Plays a conversation, carrying the state and the track from reply to reply. */
function converse(messages: string[], input: Partial<TutorTurnInput> = {}) {
  let track: LearnerTrack = input.track ?? buildTrack();
  // Leaving out the state starts a new session here, unlike in turn(), whose default is a session
  // already on the practice question. Pass a state to begin partway through.
  let state = input.state ?? null;
  const replies: TutorReply[] = [];
  for (const message of messages) {
    // The carried track and state come after the spread input. In the other order each message
    // would be played against the starting values, and mastery and attempts would never build up.
    const reply = turn(message, { ...input, track, state });
    replies.push(reply);
    // Progress has to be applied before the next message, because the next turn reads mastery from
    // the track and not from the previous reply.
    track = applyTutorReply(track, reply);
    state = reply.state;
  }
  // With an empty list of messages there is no last reply and this is undefined, so give at least
  // one message.
  return { replies, track, last: replies[replies.length - 1] };
}

/**
 * Covers the one idea the practice question of "a" expects, so it is a complete answer there and
 * worth 45 points on a first try.
 */
const PRACTICE_ANSWER = 'The pieces must be equal parts';
/** Concept "a" opened in a session, its practice question pending. */
const ON_PRACTICE = {
  conceptId: 'a',
  question: 'practice' as const,
  attempts: 0,
  hints: 0,
  shown: [],
  turn: 1,
};
/**
 * Names both ideas the diagnostic question expects. Naming only one of them would score 0.5.
 */
const DIAGNOSTIC_ANSWER =
  'The numerator counts the parts we have and the denominator the parts in all';

describe('the path through a concept', () => {
  // Mastery goes 0, 45, 90: the opening earns nothing and each complete first try adds 45. One
  // answer is not enough, so the tutor follows the practice question with the diagnostic one
  // before it moves on to "b".
  it('teaches, judges two complete answers, completes the concept and opens the next', () => {
    const { replies, track } = converse(['hello', PRACTICE_ANSWER, DIAGNOSTIC_ANSWER], {
      state: null,
    });
    const [opening, first, second] = replies;

    // Only the first sentence is compared, because the layout depends on the grade. For early
    // readers each sentence goes on its own line, and the explanation as one string would then not
    // be found.
    expect(opening.response).toContain(conceptA.explanation.split('.')[0]);
    expect(opening.response).toContain(conceptA.practice_question.prompt);
    expect(opening).toMatchObject({ mastery: 0, completed: false, conceptId: 'a' });

    expect(first).toMatchObject({ mastery: 45, completed: false });
    expect(first.response).toContain(conceptA.diagnostic_question.prompt);

    expect(second).toMatchObject({ mastery: 90, completed: true, nextConceptId: 'b' });
    expect(second.response).toContain('Concept b');
    expect(second.state).toMatchObject({ conceptId: 'b' });

    // Reads the result back through the graph view, which shows that the track and not just the
    // reply carries the progress: "a" keeps its 90, and the tutor's next concept is the current
    // one.
    const statuses = toGraphNodes(graph, track).map((node) => [
      node.id,
      node.status,
      node.mastery_level,
    ]);
    expect(statuses).toEqual([
      ['a', 'completed', 90],
      ['b', 'current', 0],
      ['c', 'locked', 0],
      ['d', 'available', 0],
    ]);
    expect(track.concepts.a).toMatchObject({ answers: 2, fullAnswers: 2 });
  });

  it('opens with the diagnostic question when tracing knowledge', () => {
    const reply = turn('hi', { mode: 'knowledge_tracing', state: null });
    expect(reply.response).toContain(conceptA.diagnostic_question.prompt);
    expect(reply.response).not.toContain(conceptA.explanation);
    expect(reply.state).toMatchObject({ question: 'diagnostic' });
  });

  // Repeats the route on real content. Nothing about the chosen concept is written down here
  // except its grade, so the curriculum can change its wording without breaking this test.
  it('works the same way on the shipped Math graph for a new third grader', () => {
    const math = loadCurriculum().find('Math')!;
    const input = { graph: math, track: buildTrack({ placementGrade: 3 }), gradeLevel: 3 };
    const first = converse(['hi'], { ...input, state: null });
    const concept = math.concepts.find((c) => c.id === first.last.conceptId)!;
    expect(concept.grade_level).toBe(3);
    // Makes a complete answer out of the concept's own idea sentences, keeping only those the
    // given question expects. It works as long as each sentence contains evidence for its own
    // idea.
    const complete = (kind: 'practice_question' | 'diagnostic_question') =>
      concept.key_ideas
        .filter((idea) => concept[kind].expects.includes(idea.id))
        .map((idea) => idea.idea)
        .join(' ');
    // Continues the first conversation by passing on both its track and its state. Without the
    // state, converse() would open a new session and the first answer would meet no pending
    // question.
    const rest = converse([complete('practice_question'), complete('diagnostic_question')], {
      ...input,
      track: first.track,
      state: first.last.state,
    });
    expect(rest.last).toMatchObject({ completed: true, mastery: 90 });
    const nodes = toGraphNodes(math, rest.track);
    expect(nodes.find((node) => node.id === concept.id)?.status).toBe('completed');
    expect(nodes.find((node) => node.id === rest.last.nextConceptId)?.status).toBe('current');
  });

  it('ends the graph with a congratulation when the last concept is mastered', () => {
    const done = { mastery: 90, completed: true };
    // Everything but "d" is done, so completing "d" leaves nothing to move on to.
    const track = buildTrack({ concepts: { a: done, b: done, c: done }, currentId: 'd' });
    const state = {
      conceptId: 'd',
      question: 'practice' as const,
      attempts: 0,
      hints: 0,
      shown: [],
      turn: 3,
    };
    const reply = turn(PRACTICE_ANSWER, { track, state: state, gradeLevel: 10 });
    // From 0, one answer is not enough; start near the threshold instead.
    const near = turn(PRACTICE_ANSWER, {
      track: { ...track, concepts: { ...track.concepts, d: { mastery: 50, completed: false } } },
      state,
      gradeLevel: 10,
    });
    expect(reply.completed).toBe(false);
    // 50 plus 45 gives 95, which completes "d", while the same answer from 0 does not. With no
    // concept left, the reply carries no next id, and applying it clears the current one.
    expect(near).toMatchObject({ completed: true, graphCompleted: true, mastery: 95 });
    expect(near.nextConceptId).toBeUndefined();
    expect(near.response).toContain('completed every concept in Fractions');
    expect(applyTutorReply(track, near).currentId).toBeNull();
  });

  it('switches to the concept the learner focused on since the last turn', () => {
    // The state still says "a" while the track says "d". The track wins, since the learner may
    // have picked another concept between turns, and the attempts start again from 0 for the new
    // question.
    const reply = turn('ok', { track: buildTrack({ currentId: 'd' }) });
    expect(reply.conceptId).toBe('d');
    expect(reply.response).toContain('Now we learn Concept d');
    expect(reply.state).toMatchObject({ conceptId: 'd', attempts: 0 });
  });
});

describe('judging answers', () => {
  // A pending diagnostic question needs two ideas, which makes partial answers possible. The
  // practice question expects one idea and could not show them.
  const diagnostic = {
    conceptId: 'a',
    question: 'diagnostic' as const,
    attempts: 0,
    hints: 0,
    shown: [],
    turn: 1,
  };

  it('raises mastery modestly for a partial answer and says what is missing', () => {
    const reply = turn('the denominator is the bottom', { state: diagnostic });
    // One idea out of two scores 0.5 and earns 8 points, far below the 45 of a complete answer.
    // The reply confirms the idea that was found and gives the hint for the one that is missing.
    expect(reply.mastery).toBe(8);
    expect(reply.completed).toBe(false);
    expect(reply.response).toContain('The denominator tells how many parts');
    expect(reply.response).toContain('What does the number above the line count?');
    expect(reply.evidence).toMatchObject({
      score: 0.5,
      matched: ['denominator'],
      missing: ['numerator'],
    });
  });

  it('holds mastery when a second attempt adds nothing new, then shows the full answer', () => {
    const { replies } = converse(['the denominator', 'the denominator again'], {
      state: diagnostic,
    });
    // The second message repeats the idea already credited, so it stays at 8 instead of reaching
    // 16. After this second attempt the tutor shows the missing idea and changes to the practice
    // question with its attempts back at 0.
    expect(replies.map((reply) => reply.mastery)).toEqual([8, 8]);
    expect(replies[1].response).toContain('The numerator tells how many parts we have.');
    expect(replies[1].state).toMatchObject({ question: 'practice', attempts: 0 });
  });

  it('completes an answer built over two attempts, with less credit than a first try', () => {
    const { last } = converse(['the denominator', 'and the numerator'], { state: diagnostic });
    // The second message names only the numerator, yet the answer is complete because the
    // denominator is remembered from the first attempt. The total is 33, against 45 for naming
    // both at once.
    expect(last.mastery).toBe(8 + 25);
  });

  it('never lets partial answers reach the threshold on their own', () => {
    const track = buildTrack({ concepts: { a: { mastery: 75, completed: false } } });
    const reply = turn('the denominator', { track, state: diagnostic });
    // A partial answer is worth 8, which would give 83. The result is held at 79, just short of
    // completion, so that repeated half answers cannot finish a concept.
    expect(reply).toMatchObject({ mastery: 79, completed: false });
  });

  it('holds mastery for a wrong answer and gives a hint, then the idea itself', () => {
    const { replies } = converse(['the pieces are purple', 'the pieces are round'], {
      state: diagnostic,
    });
    // Wrong answers cost nothing but still move the help along: first a hint in the form of a
    // question, then the idea stated outright.
    expect(replies.map((reply) => reply.mastery)).toEqual([0, 0]);
    expect(replies[0].response).toContain('What does the number under the line count?');
    expect(replies[1].response).toContain('The denominator tells how many parts');
  });

  it('keeps mastery within 100 when reviewing a mastered concept', () => {
    const track = buildTrack({ concepts: { a: { mastery: 90, completed: true } }, currentId: 'a' });
    const reply = turn(PRACTICE_ANSWER, { track });
    // 90 plus 45 would be 135, so the sum is capped at 100. The concept stays completed, and the
    // reply still names "b" as the next one.
    expect(reply).toMatchObject({ mastery: 100, completed: true, nextConceptId: 'b' });
  });
});

describe('messages that are not answers', () => {
  // The columns are a name for the test title, the message, a piece of text the reply must
  // contain, and whether the pending question has to be asked again.
  it.each([
    ['an empty message', '   ', 'I did not see any words', true],
    ['a greeting', 'Hello!', 'Hi there', true],
    ['not knowing', "I don't know", 'Do the parts have to be the same size?', true],
    ['a request for a hint', 'can I have a hint?', 'Do the parts have to be the same size?', true],
    [
      'a request to explain again',
      'explain it again please',
      'A fraction describes equal parts of one whole.',
      true,
    ],
    [
      'a question about a key idea',
      'what is a denominator?',
      'The denominator tells how many parts',
      true,
    ],
    [
      'a question about another concept',
      'what is concept d about?',
      'Concept d (D) is another concept',
      true,
    ],
    [
      'an off-topic question',
      'who won the football game?',
      'right now we are learning Concept a',
      true,
    ],
    ['an off-topic remark', 'I like pizza', 'right now we are learning Concept a', true],
  ])('answers %s without moving mastery', (_name, message, expected, reAsks) => {
    // Starting at 20 rather than 0 makes a loss visible as well as a gain.
    const track = buildTrack({ concepts: { a: { mastery: 20, completed: false } } });
    const reply = turn(message, { track });
    expect(reply.response).toContain(expected);
    expect(reply.mastery).toBe(20);
    if (reAsks) expect(reply.response).toContain(conceptA.practice_question.prompt);
    // A reply may carry no evidence at all or evidence with a score of 0; both mean that nothing
    // was credited.
    expect(reply.evidence?.score ?? 0).toBe(0);
  });

  it('counts a hedged answer that holds a key idea as an answer', () => {
    expect(turn("I'm not sure, maybe equal parts?").mastery).toBe(45);
  });

  it('writes a lesson plan for staff and teaches students instead', () => {
    const request =
      'Generate a detailed lesson plan for:\nDescription: Concept b\nStandard Code: B';
    // The request names "b" while the track is on "a", so the plan follows the request and not the
    // learner's position. Its headings are Markdown, and the same text sent in the student view
    // must not produce the rubric.
    const staff = turn(request, { viewAsStudent: false });
    expect(staff.response).toContain('## Concept b (B)');
    expect(staff.response).toContain('### 4. Recommended Rubric Checklist Criteria');
    expect(staff.response).toContain('- [ ] A fraction names equal parts of a whole.');
    expect(staff.mastery).toBe(0);
    expect(turn(request).response).not.toContain('Rubric');
  });
});

describe('wording', () => {
  it('uses shorter sentences for early grades than for college', () => {
    // Line breaks become spaces first, so that putting one sentence on each line does not affect
    // the measure. A text without sentences would give 0 divided by 0, and the comparison below
    // would then fail rather than pass by accident.
    const meanLength = (text: string) => {
      const list = sentences(text.replace(/\n/g, ' '));
      return list.reduce((sum, s) => sum + s.split(/\s+/).length, 0) / list.length;
    };
    const early = turn('the pieces are purple', { gradeLevel: 1 });
    const college = turn('the pieces are purple', { gradeLevel: 13 });
    expect(early.response).not.toBe(college.response);
    expect(meanLength(early.response)).toBeLessThan(meanLength(college.response));
    // Early readers see the explanation one sentence per line.
    const opening = turn('hi', { gradeLevel: 2, state: null });
    expect(opening.response).toContain(
      'A fraction describes equal parts of one whole.\nThe bottom',
    );
  });

  it('falls back to the concept grade when no grade is given', () => {
    // A grade of 0 stands for no grade given. The reply must equal the one for grade 3, the grade
    // of concept "a".
    expect(turn('the pieces are purple', { gradeLevel: 0 }).response).toBe(
      turn('the pieces are purple', { gradeLevel: 3 }).response,
    );
  });
});

describe('staff notes', () => {
  it.each([
    ['opening', 'hi', null],
    ['judged answer', 'the pieces are purple', undefined],
  ])(
    'show the expected key ideas to staff and hide them from students (%s)',
    (_name, message, state) => {
      // The state is added only when it is null, to open a session. Passing the undefined of the
      // second row straight on would replace the default state in turn() and lose the pending
      // question.
      const extra = state === null ? { state: null } : {};
      const staff = turn(message, { viewAsStudent: false, ...extra });
      const student = turn(message, { viewAsStudent: true, ...extra });
      expect(staff.response).toContain('Teacher note: expected key ideas');
      expect(staff.response).toContain('A fraction names equal parts of a whole.');
      expect(student.response).not.toContain('Teacher note');
      // The staff reply must begin with the whole student reply, so the note is an addition at the
      // end and teachers see exactly what the learner sees before it.
      expect(staff.response.startsWith(student.response)).toBe(true);
    },
  );
});

describe('a graph of one concept', () => {
  it('reports the whole graph as done once it is mastered', () => {
    const single = buildGraph([buildConcept({ id: 'solo' })]);
    const track = buildTrack({ concepts: { solo: { mastery: 100, completed: true } } });
    // Calls the tutor directly because turn() would supply a session on concept "a", which this
    // graph does not have.
    const reply = tutorTurn({
      graph: single,
      track,
      mode: 'teach_me',
      gradeLevel: 5,
      message: 'hi',
      viewAsStudent: true,
    });
    expect(reply).toMatchObject({ conceptId: null, completed: true });
    // No concept is in progress; the state only remembers the reply.
    expect(reply.state).toMatchObject({ conceptId: '', lastReply: reply.response });
    expect(reply.response).toContain('completed every concept in Fractions');
  });
});

describe('what learners say most often', () => {
  // Built for grade 3 to match the default in turn(). With another grade the wording could differ,
  // and the checks that this line is absent would pass without proving anything.
  const offTopic = voiceFor(3).offTopic(conceptA.title);
  /** A learner partway into concept "a", on its practice question. */
  const ask = (message: string, overrides: Partial<TutorTurnInput> = {}) =>
    turn(message, {
      track: buildTrack({ concepts: { a: { mastery: 20, completed: false } } }),
      ...overrides,
    });
  // The 20 matches the starting mastery set in ask(), so a test that builds its own track has to
  // start there too. Missing evidence means the message was not judged at all, which is stricter
  // than a score of 0.
  const expectNoPenalty = (reply: TutorReply) => {
    expect(reply.mastery).toBe(20);
    expect(reply.evidence).toBeUndefined();
    expect(reply.state).toMatchObject({ attempts: 0 });
  };

  it.each([
    ['hi! what are we learning today?', 'during a session'],
    ['Hey there, what are we doing today?', 'during a session'],
    ['good morning tutor', 'during a session'],
    ['what are we learning today?', 'during a session'],
    ['hi! what are we learning today?', 'as the first message'],
  ])('answers %j %s with the concept and its question', (message, when) => {
    // The label from the table also selects the setup, so its wording matters: if one copy of "as
    // the first message" is changed and not the other, that row silently runs during a session.
    const reply = ask(message, when === 'as the first message' ? { state: null } : {});
    expect(reply.response).toContain(conceptA.title);
    expect(reply.response).toContain(conceptA.practice_question.prompt);
    expect(reply.response).not.toContain(offTopic);
    expect(reply.mastery).toBe(20);
  });

  it.each(['Can you give me a harder problem?', 'something harder please', 'this is too easy'])(
    'answers %j with the larger question as a stretch',
    (message) => {
      const reply = ask(message);
      // From the practice question, the larger question is the diagnostic one, with two ideas
      // instead of one. It becomes the pending question, so the next answer is judged against it.
      expect(reply.response).toContain(conceptA.diagnostic_question.prompt);
      expect(reply.response).not.toContain(offTopic);
      expect(reply.state).toMatchObject({ question: 'diagnostic' });
      expectNoPenalty(reply);
    },
  );

  it('stretches further with a key idea the question leaves out, and checks the answer to it', () => {
    // Here the larger question is already pending, so the tutor has to find its stretch elsewhere:
    // in the key idea that question does not expect.
    const onDiagnostic = {
      conceptId: 'a',
      question: 'diagnostic' as const,
      attempts: 0,
      hints: 0,
      shown: [],
      turn: 1,
    };
    const track = buildTrack({ concepts: { a: { mastery: 20, completed: false } } });
    const { replies } = converse(['give me a harder one', 'the pieces have to be equal parts'], {
      track,
      state: onDiagnostic,
    });
    const [stretch, answered] = replies;
    // The diagnostic question leaves out the idea of equal parts: that is the stretch.
    expect(stretch.response).toContain('Do the parts have to be the same size?');
    expectNoPenalty(stretch);
    expect(answered.response).toContain('A fraction names equal parts of a whole.');
    // The original question returns with the answer to the stretch, because it was only set aside.
    expect(answered.response).toContain(conceptA.diagnostic_question.prompt);
    // A stretch is extra: it neither moves mastery nor counts as an attempt at the question.
    expectNoPenalty(answered);
    expect(answered.state).toMatchObject({ question: 'diagnostic' });
    // The stretch must be cleared once answered; otherwise the next message would be checked
    // against the extra idea and not the diagnostic question.
    expect(answered.state?.stretch).toBeUndefined();
  });

  it('takes a short "yes" after a stretch question as its answer and shows the idea', () => {
    // The first "harder" moves from the practice to the diagnostic question, and the second raises
    // the idea of equal parts. Only then is "yes" a reply to a stretch.
    const { replies } = converse(['harder', 'harder', 'yes'], {
      track: buildTrack({ concepts: { a: { mastery: 20, completed: false } } }),
      state: ON_PRACTICE,
    });
    expect(replies[2].response).toContain('A fraction names equal parts of a whole.');
    expect(replies[2].response).toContain(conceptA.diagnostic_question.prompt);
    expectNoPenalty(replies[2]);
  });

  it.each(['this is too hard', 'can you make it easier?', 'an easier one please'])(
    'answers %j with a smaller step',
    (message) => {
      const reply = ask(message);
      expect(reply.response).toContain('Do the parts have to be the same size?');
      expect(reply.response).toContain(conceptA.practice_question.prompt);
      expectNoPenalty(reply);
    },
  );

  it.each(["I don't know", 'no idea', 'idk', 'IDK!', 'i dunno'])(
    'answers %j with encouragement and a first hint, without penalty',
    (message) => {
      const reply = ask(message);
      // The tutor may pick any of its encouraging lines for this grade, so the test accepts
      // whichever one appears.
      expect(voiceFor(3).stuck.some((line) => reply.response.includes(line))).toBe(true);
      expect(reply.response).toContain('Do the parts have to be the same size?');
      expectNoPenalty(reply);
    },
  );

  it('gives the example when asked, and answers a second request differently', () => {
    const track = buildTrack({ concepts: { a: { mastery: 20, completed: false } } });
    const { replies } = converse(['give me an example', 'show me an example', 'another example?'], {
      track,
      state: ON_PRACTICE,
    });
    for (const reply of replies) {
      expect(reply.response).toContain(conceptA.example);
      expect(reply.response).toContain(conceptA.practice_question.prompt);
      expectNoPenalty(reply);
    }
    // Each reply holds the same example and question, so the difference has to come from the words
    // around them. A set of size 3 means that no two are equal.
    expect(new Set(replies.map((reply) => reply.response)).size).toBe(3);
  });

  it('still judges an answer that uses the word "example"', () => {
    // The message opens like a request for an example but holds "equal parts", so it is judged as
    // an answer and mastery goes from 20 to 65.
    expect(ask('for example the pieces are equal parts').mastery).toBe(20 + 45);
  });
});

describe('explaining again', () => {
  const alternatives = [
    'Think of one whole cut into pieces that are all the same size.',
    'Fractions count pieces of the same size, out of how many make the whole.',
  ];
  // Only "a" has alternatives, written out here so that the test can check their order.
  const taught = buildGraph([
    buildConcept({ id: 'a', explanation_alternatives: alternatives }),
    buildConcept({ id: 'b', prerequisites: ['a'] }),
  ]);

  it('goes through the alternatives, then rephrasings, and never says the same twice', () => {
    const again = ['can you explain it again?', 'explain it differently', "I don't get it"];
    // One opening and six requests, with only two written alternatives to draw on. The last four
    // explanations must therefore be made some other way.
    const { replies } = converse(['hi', ...again, ...again], {
      graph: taught,
      state: null,
      gradeLevel: 7,
    });
    const [opening, ...explained] = replies;
    expect(opening.response).toContain(conceptA.explanation);
    expect(explained[0].response).toContain(alternatives[0]);
    expect(explained[1].response).toContain(alternatives[1]);
    // Then versions made from the key ideas and the example.
    expect(explained[2].response).not.toContain(alternatives[1]);
    expect(
      explained
        .slice(2)
        .some((reply) => reply.response.includes('The numerator tells how many parts we have.')),
    ).toBe(true);
    // Compares all six replies with each other, not just neighbours, so an earlier explanation may
    // not come back later either.
    expect(new Set(explained.map((reply) => reply.response)).size).toBe(explained.length);
    for (const reply of explained) {
      expect(reply.response).toContain(conceptA.practice_question.prompt);
      expect(reply.mastery).toBe(0);
    }
  });

  // Tracing knowledge opens with a question and no explanation. The learner has not seen the main
  // text yet, so "again" has to give that before any alternative.
  it('starts with the explanation itself when the session opened with a question', () => {
    const { replies } = converse(['hi', 'explain again'], {
      graph: taught,
      state: null,
      mode: 'knowledge_tracing',
      gradeLevel: 7,
    });
    expect(replies[1].response).toContain(conceptA.explanation);
  });

  it('varies the wording for a concept without alternatives too', () => {
    const { replies } = converse(Array<string>(5).fill('can you explain it again?'), {
      state: ON_PRACTICE,
    });
    expect(new Set(replies.map((reply) => reply.response)).size).toBe(5);
  });
});

describe('repeated messages', () => {
  it.each([
    'ok',
    'hello',
    'skip',
    'what is a denominator?',
    'who won the football game?',
    'I like pizza',
    'give me an example',
    'harder',
    'easier',
    'idk',
    'hint',
    'explain again',
    '   ',
  ])('never get the previous reply word for word: %j', (message) => {
    const { replies } = converse(Array<string>(6).fill(message), { state: ON_PRACTICE });
    // Dropping the first reply shifts the index by one, so each reply is compared with the one
    // just before it. Older wording may return, as long as it is not twice in a row.
    replies.slice(1).forEach((reply, index) => {
      expect(reply.response).not.toBe(replies[index].response);
    });
  });

  it('vary after the whole graph is completed, too', () => {
    const done = { mastery: 90, completed: true };
    // With every concept done, no question is pending to vary the reply. The text of the last
    // reply, remembered in the state, is what the next one can be compared with.
    const track = buildTrack({ concepts: { a: done, b: done, c: done, d: done } });
    const { replies } = converse(['hi', 'hi', 'hi'], { track, state: null, gradeLevel: 7 });
    expect(replies[0].response).toContain('completed every concept');
    expect(replies[1].response).not.toBe(replies[0].response);
    expect(replies[2].response).not.toBe(replies[1].response);
  });
});

describe('plain text replies', () => {
  // The client shows tutor lines as plain text: Markdown marks would show up as stray symbols.
  const markdown = (line: string) =>
    /^\s*([-*+]\s|#)/.test(line) || line.includes('**') || line.includes('`');
  const curriculum = loadCurriculum();
  const graphs: CurriculumGraph[] = [
    ...['Math', 'Science', 'ELA', 'Social Studies', 'chemistry_intro', 'algebra_college'].map(
      (topic) => curriculum.find(topic)!,
    ),
    buildCustomSubject('marine biology', { gradeLevel: 8 }).graph,
  ];
  /** Most kinds of turn; ANSWER stands for a complete answer to the pending question. */
  const ANSWER = '\u0000answer';
  // The order matters, because each message meets the state left by the one before. "my guess is
  // something" follows two requests for harder work so that it can land on a stretch, and the
  // three complete answers come late to carry the talk past a finished question. A request for a
  // lesson plan is absent, since that reply uses Markdown headings.
  const messages = [
    'hi! what are we learning today?',
    'explain it again',
    'explain it differently',
    "I don't get it",
    'explain again',
    'explain again',
    'give me an example',
    'show me an example',
    'Can you give me a harder problem?',
    'harder',
    'my guess is something',
    'easier',
    'idk',
    'hint',
    'hint',
    'what is this about?',
    'I like pizza',
    'skip',
    'thanks',
    ANSWER,
    ANSWER,
    ANSWER,
    'hello',
  ];

  // Seven graphs, four grades and two modes make 56 cases. The title comes first in each row only
  // to fill the test name.
  it.each(
    graphs.flatMap((graph) =>
      [2, 7, 11, 13].flatMap((grade) =>
        ['teach_me', 'knowledge_tracing'].map((mode) => [graph.title, grade, mode, graph] as const),
      ),
    ),
  )('has no Markdown marks: %s, grade %i, %s', (_title, grade, mode, graph) => {
    for (const viewAsStudent of [true, false]) {
      let track = buildTrack({ placementGrade: grade });
      let state: TutorTurnInput['state'] = null;
      for (const message of messages) {
        const concept = graph.concepts.find((c) => c.id === state?.conceptId);
        const text =
          message === ANSWER
            ? (concept?.key_ideas.map((idea) => idea.idea).join(' ') ?? 'I think so')
            : message;
        const reply = tutorTurn({
          graph,
          track,
          mode,
          gradeLevel: grade,
          message: text,
          viewAsStudent,
          state,
        });
        // Checked line by line because list and heading marks count only at the start of a line.
        // Comparing the offending lines with an empty list makes a failure print them.
        const marked = reply.response.split('\n').filter(markdown);
        expect(marked, `${graph.title}: ${text}`).toEqual([]);
        track = applyTutorReply(track, reply);
        state = reply.state;
      }
    }
  });
});
