/*
 * Plays whole tutoring conversations through the engine and checks how a concept with bank items
 * is taught: which item comes next, how answers, hints and requests are met, and how mastery
 * moves. `converse` carries two things from turn to turn, the session state each reply hands back
 * and the learner's track as updated by `applyTutorReply`. Tests that need one particular item
 * skip the opening and call `tutorTurn` with a hand-made state that names it.
 */
import { describe, expect, it } from 'vitest';
import { applyTutorReply, tutorTurn, type TutorReply, type TutorTurnInput } from './engine';
import type { BankItem } from './items/types';
import { MASTERY_THRESHOLD, type LearnerTrack } from './progress';
import { buildGraph, buildItem, buildItems, buildTrack } from './test_support';

const graph = buildGraph();
/**
 * Its value is 15, and 5, the number of groups, is the known wrong answer. The tests read its
 * prompt, hints and solution from this constant, but their learner messages are written out, so
 * changing the numbers or keywords here means changing those messages too.
 */
const explained = buildItem({
  id: 's3',
  difficulty: 'standard',
  prompt: 'The ratio of boys to girls is 2 to 3. There are 10 boys. How many girls? Explain.',
  answer: { kind: 'number', value: 15, units: ['girls'] },
  explain: { keywords: ['because', 'groups'], ask: 'How did you find 15?' },
  hints: ['How many groups of 2 boys make 10 boys?', 'Each group of 2 boys comes with 3 girls.'],
  solution: '10 boys are 5 groups of 2 boys, and each group has 3 girls: 5 x 3 = 15 girls.',
  misconceptions: [
    {
      match: { kind: 'number', value: 5, units: ['girls'] },
      feedback: 'You divided 10 by 2; the 2 is the boys part of the ratio, so 10 boys is 5 groups.',
    },
  ],
});
/**
 * Only concept "a" has items. Another concept gets an empty list and is taught from its own
 * questions.
 */
const itemsOfA = [...buildItems(), explained];
const itemsFor = (conceptId: string) => (conceptId === 'a' ? itemsOfA : []);

/**
 * The assertion holds only while the reply's state names an item of `itemsOfA`, so a reply without
 * one makes the caller fail on its first property access.
 */
const itemOf = (reply: TutorReply): BankItem =>
  itemsOfA.find((item) => item.id === reply.state?.item)!;
/**
 * Gives the bare number, such as "15" for `s3`, with neither unit nor reason.
 */
const rightAnswer = (item: BankItem) =>
  item.answer.kind === 'number' ? `${item.answer.value}` : 'unused';

/** Plays a conversation on concept "a" from a new session; `next` writes each message. */
function converse(
  next: (last: TutorReply, index: number) => string,
  count: number,
  input: Partial<TutorTurnInput> = {},
) {
  let track: LearnerTrack = input.track ?? buildTrack();
  // The opening turn has no state, which starts the session. It is not part of `count`, so
  // `replies` holds `count + 1` entries and `replies[i + 1]` answers message `i`.
  const opening = tutorTurn(base(track, 'hello', null, input));
  track = applyTutorReply(track, opening);
  const replies = [opening];
  for (let index = 0; index < count; index += 1) {
    const last = replies[replies.length - 1];
    const reply = tutorTurn(base(track, next(last, index), last.state, input));
    // The session state holds no mastery; that comes from the track. Each reply is therefore
    // applied before the next turn, or later turns would start from the old progress.
    track = applyTutorReply(track, reply);
    replies.push(reply);
  }
  return { replies, track };
}

function base(
  track: LearnerTrack,
  message: string,
  state: TutorTurnInput['state'],
  input: Partial<TutorTurnInput>,
): TutorTurnInput {
  // `input` is spread last so that a test can replace a default, as one below does with
  // `itemsFor`.
  return {
    graph,
    track,
    mode: 'teach_me',
    gradeLevel: 6,
    message,
    viewAsStudent: true,
    state,
    itemsFor,
    ...input,
  };
}

describe('a concept taught from its bank items', () => {
  it('asks a new item after each right answer, harder as mastery grows, and masters in three', () => {
    const { replies } = converse((last) => rightAnswer(itemOf(last)), 3);
    // The item in a reply's state is the one now waiting for an answer, so the first three replies
    // hold the three items answered. The fourth completes the concept.
    const asked = replies.slice(0, 3).map((reply) => itemOf(reply));
    expect(asked.map((item) => item.difficulty)).toEqual(['easier', 'standard', 'harder']);
    expect(new Set(asked.map((item) => item.id)).size).toBe(3);
    expect(replies[1].response).toContain(asked[1].prompt);
    // The opening is left out because it judges no answer.
    expect(replies.slice(1).map((reply) => reply.evidence?.score)).toEqual([1, 1, 1]);
    const masteries = replies.slice(1).map((reply) => reply.mastery);
    expect(masteries[0]).toBeLessThan(masteries[1]);
    expect(masteries[1]).toBeLessThan(MASTERY_THRESHOLD);
    expect(replies[3]).toMatchObject({ completed: true, nextConceptId: 'b' });
  });

  it('never masters a concept for a learner who always answers wrong, nor asks a solved item', () => {
    // "42" has to stay wrong for each item of concept "a"; an item with that answer would break
    // the zero scores below.
    const { replies } = converse(() => '42', 30);
    expect(Math.max(...replies.map((reply) => reply.mastery))).toBeLessThan(MASTERY_THRESHOLD);
    expect(replies.slice(1).every((reply) => reply.evidence?.score === 0)).toBe(true);

    // Messages 0, 3, 6 and so on are right and the two after each are wrong, so solved items pile
    // up while others are still being missed.
    const mixed = converse(
      (last, index) => (index % 3 === 0 ? rightAnswer(itemOf(last)) : '42'),
      20,
    );
    const solved: string[] = [];
    let newlyAsked = 0;
    for (const [index, reply] of mixed.replies.entries()) {
      if (index === 0 || reply.completed) continue;
      // A reply judges the item that the reply before it left open, so the solved one is looked up
      // at `index - 1`.
      const before = mixed.replies[index - 1].state!.item!;
      // Recorded before the check below, so the item just solved may not come straight back
      // either.
      if (reply.evidence?.score === 1) solved.push(before);
      if (reply.state?.item !== before) {
        newlyAsked += 1;
        expect(solved).not.toContain(reply.state?.item);
      }
    }
    // Without enough changes of item, the check inside the loop would hardly run and the test
    // would prove little.
    expect(newlyAsked).toBeGreaterThan(3);
  });

  it('answers a known wrong answer with its own feedback, then shows the solution after three', () => {
    // Pins the session to `s3`, so the outcome does not depend on which item the engine would
    // draw.
    const start = { item: 's3', asked: ['a#s3'] };
    const state = {
      conceptId: 'a',
      question: 'practice' as const,
      attempts: 0,
      hints: 0,
      shown: [],
      turn: 1,
      ...start,
    };
    // The message contains the keyword "because" and still scores 0: a reason does not rescue a
    // wrong value.
    const first = tutorTurn(base(buildTrack(), '5 girls, because 10 divided by 2 is 5', state, {}));
    expect(first.response).toContain(explained.misconceptions[0].feedback);
    expect(first.response).toContain(explained.prompt);
    expect(first.evidence?.score).toBe(0);
    // Each turn gets a new track but the state of the turn before, so it is the state that carries
    // the count of wrong answers up to the third.
    const second = tutorTurn(base(buildTrack(), '5 girls', first.state, {}));
    const third = tutorTurn(base(buildTrack(), '5', second.state, {}));
    expect(third.response).toContain(explained.solution);
    expect(third.state?.item).not.toBe('s3');
  });

  it('praises a right answer without its reason, asks for it with a hint of this item, then moves on', () => {
    const state = {
      conceptId: 'a',
      question: 'practice' as const,
      attempts: 0,
      hints: 0,
      shown: [],
      turn: 1,
      item: 's3',
    };
    // The value is right, so the score is already 1 although the reason is still owed.
    const bare = tutorTurn(base(buildTrack(), '15 girls', state, {}));
    expect(bare.response).toContain(explained.explain!.ask);
    expect(bare.response).toContain(explained.hints[0]);
    expect(bare.response).not.toMatch(/missing|not quite/i);
    expect(bare.evidence?.score).toBe(1);
    const reason = tutorTurn(
      base(buildTrack(), 'because 10 boys are 5 groups of 2', bare.state, {}),
    );
    expect(reason.state?.item).not.toBe('s3');
    expect(reason.state?.solved).toContain('a#s3');
    // The answer was scored on the turn before; giving the reason adds no second piece of
    // evidence.
    expect(reason.evidence).toBeUndefined();

    // Starts again from the same `state`: value and reason in one message skip the extra question.
    const whole = tutorTurn(
      base(buildTrack(), '15 girls, because there are 5 groups of 2 boys', state, {}),
    );
    expect(whole.response).not.toContain(explained.explain!.ask);
    expect(whole.state?.item).not.toBe('s3');
  });

  it('gives the first hint, the next, then the solution and a new item to "I don\'t know"', () => {
    const { replies } = converse(() => "I don't know", 3);
    const item = itemOf(replies[0]);
    expect(replies[1].response).toContain(item.hints[0]);
    expect(replies[2].response).toContain(item.hints[1]);
    expect(replies[3].response).toContain(item.solution);
    expect(replies[3].state?.item).not.toBe(item.id);
    // Asking for help is not judged, so mastery stays 0 through the opening and all three replies.
    expect(replies.map((reply) => reply.mastery)).toEqual([0, 0, 0, 0]);
    expect(replies.some((reply) => reply.evidence)).toBe(false);
  });

  it.each([
    ['harder', 'harder'],
    ['make it easier', 'easier'],
  ])('answers "%s" with a new item of the %s band, not a hint', (message, band) => {
    const { replies } = converse(() => message, 1);
    // The opening item is of the "easier" band, as the first test shows. "harder" therefore passes
    // over "standard", while "make it easier" must find another item in the same band.
    const [before, after] = replies.map(itemOf);
    expect(after.difficulty).toBe(band);
    expect(after.id).not.toBe(before.id);
    expect(replies[1].response).toContain(after.prompt);
    expect(replies[1].response).not.toContain(before.hints[0]);
    expect(replies[1].mastery).toBe(0);
  });

  it.each([['harder'], ['make it easier'], ['a hint please']])(
    'takes "%s" as the request, even where a known wrong answer has its words',
    (message) => {
      // Each item gets this wrong answer, so the clash arises whichever one opens the session.
      const wordy = itemsOfA.map((item) => ({
        ...item,
        misconceptions: [
          {
            match: { kind: 'text' as const, needs: [['harder', 'easier', 'hint']] },
            feedback: 'It is not about being easy or hard.',
          },
        ],
      }));
      const { replies } = converse(() => message, 1, {
        itemsFor: (conceptId) => (conceptId === 'a' ? wordy : []),
      });
      expect(replies[1].response).not.toContain('It is not about being easy or hard.');
      expect(replies[1].evidence).toBeUndefined();
      expect(replies[1].mastery).toBe(0);
    },
  );

  it('never repeats a reply of the session, however often the learner says the same', () => {
    for (const message of ['hello', 'thanks', 'hint', 'what is this?', '']) {
      const { replies } = converse(() => message, 12);
      const texts = replies.map((reply) => reply.response);
      // The second argument names the repeated message when the check fails.
      expect(new Set(texts).size, message).toBe(texts.length);
    }
  });
});
