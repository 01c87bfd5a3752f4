/*
 * Pins down how a learner's position moves through a concept graph: which concepts are open, where
 * a learner starts, where they may go next and how far above their grade they may reach. The cases
 * build a track from a few overrides and compare statuses as one compact string in graph order, so
 * a change to one concept shows its effect on the others. Prerequisites and the grade band are
 * separate locks, and the band cases add a concept that only the band holds back. The last two
 * groups cover stored mastery and the slice of nodes shown around the current one.
 */
import { describe, expect, it } from 'vitest';
import {
  gradeBandTop,
  moveCurrent,
  nextConcept,
  recordMastery,
  startingPosition,
  toGraphNodes,
  windowAround,
  type ConceptProgress,
} from './progress';
import { buildConcept, buildGraph, buildTrack } from './test_support';

const graph = buildGraph();
/**
 * Carries both the flag and a mastery above the threshold of 80, so it counts as completed either
 * way.
 */
const done: ConceptProgress = { mastery: 85, completed: true };
/**
 * Halfway progress: at 40 the concept does not yet open the ones that depend on it.
 */
const started: ConceptProgress = { mastery: 40, completed: false };

/**
 * Gives one "id:status" pair per concept, such as "a:current b:locked c:locked d:available".
 */
function statuses(track = buildTrack()): string {
  return toGraphNodes(graph, track)
    .map((node) => `${node.id}:${node.status}`)
    .join(' ');
}

describe('concept statuses', () => {
  // Being current hides completion in the status but not its effect: standing on a finished a
  // still leaves b available. Credit from placement works like completion as well: at grade 4, a
  // and b have no stored progress, yet c is open.
  it.each([
    [
      'a new learner starts at the first open concept',
      {},
      'a:current b:locked c:locked d:available',
    ],
    [
      'a mastered concept opens the one that needs it',
      { concepts: { a: done }, currentId: 'b' },
      'a:completed b:current c:locked d:available',
    ],
    [
      'mastery at the threshold counts as completed without the flag',
      { concepts: { a: { mastery: 80, completed: false } }, currentId: 'd' },
      'a:completed b:available c:locked d:current',
    ],
    [
      'a partly learned concept stays available, not completed',
      { concepts: { a: started }, currentId: 'd' },
      'a:available b:locked c:locked d:current',
    ],
    [
      'a learner may stand on a completed concept to review it',
      { concepts: { a: done }, currentId: 'a' },
      'a:current b:available c:locked d:available',
    ],
    [
      'everything completed leaves no current concept',
      { concepts: { a: done, b: done, c: done, d: done } },
      'a:completed b:completed c:completed d:completed',
    ],
    [
      'concepts below the placement grade are credited',
      { placementGrade: 4 },
      'a:completed b:completed c:current d:available',
    ],
    [
      'a position that is no longer in the graph falls back to the start',
      { currentId: 'gone' },
      'a:current b:locked c:locked d:available',
    ],
  ])('%s', (_name, track, expected) => {
    expect(statuses(buildTrack(track))).toBe(expected);
  });

  it('reports mastery as stored and 0 for untouched concepts', () => {
    const nodes = toGraphNodes(graph, buildTrack({ concepts: { a: started } }));
    expect(nodes.map((node) => node.mastery_level)).toEqual([40, 0, 0, 0]);
    expect(nodes[0]).toMatchObject({ label: 'A', grade_level: 3, description: 'About a.' });
  });
});

describe('starting position', () => {
  // The search prefers the placement grade, then looks upwards and only then downwards. A learner
  // placed at 9, above everything in this graph, still gets c rather than no position.
  it.each([
    ['the placement grade when it has an open concept', 4, {}, 'c'],
    ['the nearest grade above when the placement grade has none', 2, {}, 'a'],
    ['the nearest grade below when nothing lies at or above', 9, {}, 'c'],
    ['an open concept, skipping mastered ones', 1, { a: done }, 'b'],
  ])('is %s', (_name, placementGrade, concepts, expected) => {
    expect(startingPosition(graph, buildTrack({ placementGrade, concepts }))).toBe(expected);
  });

  it('is null once every concept is completed', () => {
    const concepts = { a: done, b: done, c: done, d: done };
    // Callers must handle null, which means there is nothing left to start.
    expect(startingPosition(graph, buildTrack({ concepts }))).toBeNull();
  });
});

describe('moving the position by hand', () => {
  it.each([
    ['an available concept', 'd', {}],
    ['a completed concept, to review it', 'a', { a: done }],
  ])('allows %s', (_name, target, concepts) => {
    const moved = moveCurrent(graph, buildTrack({ concepts }), target);
    expect(moved).toMatchObject({ ok: true, track: { currentId: target } });
  });

  it('refuses a locked concept and names what it waits for', () => {
    // A refusal comes back as a result and not as an exception. The message names the missing
    // prerequisite by label and title, here "A" and "Concept a".
    const moved = moveCurrent(graph, buildTrack(), 'b');
    expect(moved).toEqual({
      ok: false,
      reason: 'locked',
      message: '"Concept b" is locked until these are completed: A Concept a.',
    });
  });

  it('lets staff override the lock', () => {
    // c is locked behind b, which is itself locked, so the override skips the whole chain and not
    // just one step.
    expect(moveCurrent(graph, buildTrack(), 'c', { override: true })).toMatchObject({ ok: true });
  });

  it('refuses an unknown concept', () => {
    expect(moveCurrent(graph, buildTrack(), 'zzz')).toMatchObject({
      ok: false,
      reason: 'unknown_concept',
    });
  });
});

describe('the next concept after one is finished', () => {
  // The search begins after the given concept and wraps round once: from d, the last one, it comes
  // back to a. Null means that no open concept remains.
  it.each([
    ['the next open one in teaching order', 'a', { a: done }, 'b'],
    ['skips completed and locked ones', 'b', { a: done, b: done, c: done }, 'd'],
    ['wraps to an earlier open concept', 'd', { d: done }, 'a'],
    ['is none when the graph is done', 'd', { a: done, b: done, c: done, d: done }, null],
  ])('%s', (_name, from, concepts, expected) => {
    expect(nextConcept(graph, buildTrack({ concepts }), from)).toBe(expected);
  });
});

describe('the grade band', () => {
  // e (grade 9) needs only a, so without the band it would open as soon as a is done.
  const banded = buildGraph([
    ...graph.concepts,
    buildConcept({ id: 'e', grade_level: 9, prerequisites: ['a'] }),
  ]);
  const statusesOf = (track: Parameters<typeof toGraphNodes>[1]) =>
    toGraphNodes(banded, track)
      .map((node) => `${node.id}:${node.status}`)
      .join(' ');

  // The top grade is 4 at first, which holds back e at grade 9. It rises to 9 once a and d are
  // done, even though b and c are unfinished, or when the current position is e itself.
  it.each([
    [
      'keeps a concept far above the learner locked though its prerequisites are met',
      { concepts: { a: done }, currentId: 'b' },
      4,
      'a:completed b:current c:locked d:available e:locked',
    ],
    [
      'moves up to the next grade the graph has once the top grade is mastered',
      { concepts: { a: done, d: done }, currentId: 'b' },
      9,
      'a:completed b:current c:locked d:completed e:available',
    ],
    [
      'reaches as far as a position a teacher chose',
      { concepts: { a: done }, currentId: 'e' },
      9,
      'a:completed b:available c:locked d:available e:current',
    ],
  ])('%s', (_name, track, top, expected) => {
    // The band is checked both as a number and through the statuses it produces, so the two cannot
    // drift apart.
    expect(gradeBandTop(banded, buildTrack(track))).toBe(top);
    expect(statusesOf(buildTrack(track))).toBe(expected);
  });

  it('refuses a learner a concept above the band and says why', () => {
    // The prerequisite a is done, so only the band blocks e. The reason is still "locked", and the
    // message alone tells the two kinds of lock apart.
    expect(moveCurrent(banded, buildTrack({ concepts: { a: done } }), 'e')).toEqual({
      ok: false,
      reason: 'locked',
      message:
        '"Concept e" is locked: it is above grade 4, the highest grade open to you in Fractions for now.',
    });
  });

  it('sends a learner on within the band before anything above it', () => {
    // e deliberately stands before d, so simply taking the next concept in order would pick e. It
    // is reached only after d is done, by wrapping back from the end.
    const order = buildGraph([
      buildConcept({ id: 'a' }),
      buildConcept({ id: 'e', grade_level: 9, prerequisites: ['a'] }),
      buildConcept({ id: 'd', grade_level: 4, prerequisites: ['a'] }),
    ]);
    expect(nextConcept(order, buildTrack({ concepts: { a: done } }), 'a')).toBe('d');
    expect(nextConcept(order, buildTrack({ concepts: { a: done, d: done } }), 'd')).toBe('e');
  });
});

describe('recording mastery', () => {
  it('keeps percentages whole and within 0 to 100, and keeps completion', () => {
    // 104.6 is capped at 100 and -3 is raised to 0. The second call passes false for completion,
    // yet the flag stays true: a poor later answer lowers mastery without undoing completion. Only
    // the full score of 1 raises fullAnswers; 0.5 adds to answers alone.
    let track = recordMastery(buildTrack(), 'a', 104.6, true, 1);
    expect(track.concepts.a).toEqual({ mastery: 100, completed: true, answers: 1, fullAnswers: 1 });
    track = recordMastery(track, 'a', -3, false, 0.5);
    expect(track.concepts.a).toEqual({ mastery: 0, completed: true, answers: 2, fullAnswers: 1 });
  });
});

describe('windowAround', () => {
  const nodes = Array.from({ length: 20 }, (_, index) => ({ id: `n${index}` }));
  const ids = (size: number, current: string | null) =>
    windowAround(nodes, current, size)
      .map((node) => node.id.slice(1))
      .join(' ');
  // Both ends are included, so range(8, 15) lists eight numbers.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, index) => from + index).join(' ');

  // A window of 8 around n10 starts two earlier, at 8. Around n17 that would run past the last
  // node, 19, so the window shifts back to 12 and keeps its size. Small windows give up the nodes
  // before the current one first: one remains at size 3, none at size 2.
  it.each([
    ['opens two nodes before the current one', 8, 'n10', range(8, 15)],
    ['fills itself from before the current node near the end', 8, 'n17', range(12, 19)],
    ['starts at the beginning near the start', 8, 'n1', range(0, 7)],
    ['keeps one node before in a window of three', 3, 'n10', '9 10 11'],
    ['shows what follows in a window of two', 2, 'n10', '10 11'],
    ['holds only the current node in a window of one', 1, 'n10', '10'],
    ['starts at the beginning without a current node', 3, null, '0 1 2'],
    ['starts at the beginning for an unknown node', 3, 'x', '0 1 2'],
    ['holds everything when the window is larger', 30, 'n4', range(0, 19)],
    ['holds nothing for a window of 0', 0, 'n4', ''],
  ])('%s', (_name, size, current, expected) => {
    expect(ids(size, current)).toBe(expected);
  });
});
