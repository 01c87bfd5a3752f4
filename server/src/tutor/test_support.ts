// Small graphs for the tutor's tests: each test states only what matters to it.
import type { Concept, CurriculumGraph } from './curriculum';
import { DIFFICULTIES, type BankItem } from './items/types';
import type { LearnerTrack } from './progress';

/**
 * Overrides are spread last and replace whole fields, without merging. A test that passes its own
 * `key_ideas` should therefore pass questions too, because the default `expects` lists name the
 * default idea ids.
 */
export function buildConcept(overrides: Partial<Concept> & { id: string }): Concept {
  return {
    label: overrides.id.toUpperCase(),
    title: `Concept ${overrides.id}`,
    description: `About ${overrides.id}.`,
    grade_level: 3,
    prerequisites: [],
    key_ideas: [
      {
        id: 'equal-parts',
        idea: 'A fraction names equal parts of a whole.',
        keywords: ['equal parts', 'same size'],
        hint: 'Do the parts have to be the same size?',
      },
      {
        id: 'denominator',
        idea: 'The denominator tells how many parts the whole is split into.',
        keywords: ['denominator', 'bottom number'],
        hint: 'What does the number under the line count?',
      },
      {
        id: 'numerator',
        idea: 'The numerator tells how many parts we have.',
        keywords: ['numerator', 'top number'],
        hint: 'What does the number above the line count?',
      },
    ],
    explanation:
      'A fraction describes equal parts of one whole. The bottom number counts the parts.',
    example: 'Cut a pizza into 4 equal slices and eat 3: you ate 3/4.',
    diagnostic_question: {
      prompt: 'What do the top and bottom numbers of 3/4 mean?',
      expects: ['numerator', 'denominator'],
    },
    practice_question: {
      prompt: 'Why must the pieces of a fraction be the same?',
      expects: ['equal-parts'],
    },
    ...overrides,
  };
}

/** a -> b -> c in grade 3-4, and d (grade 4) on its own. */
export function buildGraph(concepts?: Concept[]): CurriculumGraph {
  // Array order is teaching order, and passing `concepts` replaces all four. With a default track,
  // `a` is the starting position (grade 3 is nearer to grade 1 than 4 is), the band reaches grade
  // 4, `d` is available, and `b` and `c` are locked.
  return {
    topic: 'Fractions',
    title: 'Fractions',
    subject_key: 'math',
    kind: 'subject',
    aliases: [],
    concepts: concepts ?? [
      buildConcept({ id: 'a' }),
      buildConcept({ id: 'b', prerequisites: ['a'] }),
      buildConcept({ id: 'c', prerequisites: ['b'], grade_level: 4 }),
      buildConcept({ id: 'd', grade_level: 4 }),
    ],
  };
}

/**
 * Placement grade 1 credits nothing in the default graph, whose lowest grade is 3. Placement grade
 * 4 would credit `a` and `b`, which opens `c` and makes it the start, ahead of `d` at the same
 * distance.
 */
export function buildTrack(overrides: Partial<LearnerTrack> = {}): LearnerTrack {
  return { concepts: {}, currentId: null, placementGrade: 1, ...overrides };
}

/** A bank item with a number answer; a test overrides what it is about. */
export function buildItem(overrides: Partial<BankItem> & { id: string }): BankItem {
  // The default misconception matches 6, which is 2 × 3 instead of 2 + 3. Overriding `prompt`
  // alone leaves this answer, solution and misconception in place.
  return {
    difficulty: 'standard',
    prompt: `Question ${overrides.id}: what is 2 + 3?`,
    answer: { kind: 'number', value: 5 },
    hints: [`First hint of ${overrides.id}.`, `Second hint of ${overrides.id}.`],
    solution: `Solution of ${overrides.id}: 2 + 3 = 5.`,
    misconceptions: [{ match: { kind: 'number', value: 6 }, feedback: 'You multiplied 2 by 3.' }],
    ...overrides,
  };
}

/** Two items of each difficulty, ids e1, e2, s1, s2, h1, h2. */
export function buildItems(): BankItem[] {
  // Items come grouped in the order of DIFFICULTIES, and each answer is n plus the difficulty's
  // index: at index 1 the two answers are 1 + 1 = 2 and 2 + 1 = 3. Answers can repeat across
  // difficulties, so tell items apart by id.
  return DIFFICULTIES.flatMap((difficulty) =>
    [1, 2].map((n) =>
      buildItem({
        id: `${difficulty[0]}${n}`,
        difficulty,
        prompt: `${difficulty} question ${n}: what is ${n} + ${DIFFICULTIES.indexOf(difficulty)}?`,
        answer: { kind: 'number', value: n + DIFFICULTIES.indexOf(difficulty) },
        misconceptions: [{ match: { kind: 'number', value: 99 }, feedback: 'You wrote 99.' }],
      }),
    ),
  );
}
