/*
 * Checks that a learner's prompt becomes a clean title and a six-step concept graph, and that bad
 * prompts are refused. The title cases run the whole build, so cleaning, title-casing and graph
 * validation all take part. The graph cases follow the result onward into progress nodes and a
 * tutor turn, then check that swapping in a written overview leaves the rest of the graph
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CustomSubjectError, buildCustomSubject, titleCase, withOverview } from './custom_subject';
import { tutorTurn } from './engine';
import { toGraphNodes } from './progress';
import { buildTrack } from './test_support';

describe('custom subject titles', () => {
  // Marks are cleaned before capitals are set. In "- `sql` joins" the backticks go first, then the
  // leading dash and space, leaving "sql joins". "C# and C++" survives because # and + are
  // stripped at the front but not at the end.
  it.each([
    ['  abstract   algebra ', 'Abstract Algebra'],
    ['"history of the roman empire"', 'History of the Roman Empire'],
    ['DNA and RNA', 'DNA and RNA'],
    ['the art of war', 'The Art of War'],
    ['quantum mechanics?!', 'Quantum Mechanics'],
    // The title is shown in plain-text tutor lines: no Markdown marks.
    ['**rust** basics', 'Rust Basics'],
    ['# cooking', 'Cooking'],
    ['- `sql` joins', 'Sql Joins'],
    ['C# and C++', 'C# and C++'],
  ])('makes %j into %j', (prompt, title) => {
    expect(buildCustomSubject(prompt).title).toBe(title);
  });

  it('title-cases word by word and keeps deliberate capitals', () => {
    expect(titleCase('intro to iOS and macOS')).toBe('Intro to iOS and macOS');
  });

  // The first two prompts clean down to an empty string, which holds no letter or digit. The third
  // is one character over the limit of 120, which is measured after cleaning.
  it.each([
    ['a blank prompt', '   '],
    ['only marks', '?!...'],
    ['a very long prompt', 'a'.repeat(121)],
  ])('refuses %s', (_name, prompt) => {
    expect(() => buildCustomSubject(prompt)).toThrow(CustomSubjectError);
  });
});

describe('a custom subject graph', () => {
  // Built once while the tests are collected and shared by the tests below, so they must only read
  // it.
  const { graph, prompt } = buildCustomSubject('abstract algebra', { gradeLevel: 11 });

  it('is a chain of six steps from an introduction to a review', () => {
    expect(prompt).toBe('abstract algebra');
    expect(graph).toMatchObject({
      topic: 'Abstract Algebra',
      kind: 'custom',
      subject_key: 'custom',
    });
    expect(graph.concepts.map((concept) => concept.id)).toEqual([
      'custom.abstract-algebra.intro',
      'custom.abstract-algebra.vocabulary',
      'custom.abstract-algebra.core-ideas',
      'custom.abstract-algebra.connections',
      'custom.abstract-algebra.application',
      'custom.abstract-algebra.review',
    ]);
    // The code is the initials of the subject words, "AA", followed by the step's position counted
    // from 1.
    expect(graph.concepts.map((concept) => concept.label)).toEqual([
      'AA.1',
      'AA.2',
      'AA.3',
      'AA.4',
      'AA.5',
      'AA.6',
    ]);
    graph.concepts.forEach((concept, index) => {
      expect(concept.grade_level).toBe(11);
      expect(concept.prerequisites).toEqual(index === 0 ? [] : [graph.concepts[index - 1].id]);
    });
    expect(
      toGraphNodes(graph, buildTrack({ placementGrade: 11 })).map((node) => node.status),
    ).toEqual(['current', 'locked', 'locked', 'locked', 'locked', 'locked']);
  });

  it('judges answers on key ideas made from the prompt words', () => {
    const intro = graph.concepts[0];
    // The terms are the lowercased prompt and then its words: "abstract algebra", "abstract",
    // "algebra". The matcher accepts extra keywords and any order.
    expect(intro.key_ideas[0].keywords).toEqual(
      expect.arrayContaining(['abstract algebra', 'algebra']),
    );
    // The answer says "Algebra" but never the full phrase "abstract algebra", so the single-word
    // keyword matters here.
    const reply = tutorTurn({
      graph,
      track: buildTrack({ placementGrade: 11 }),
      mode: 'teach_me',
      gradeLevel: 11,
      message:
        'Algebra studies structures like groups, and it matters because it helps cryptography',
      viewAsStudent: true,
      state: {
        conceptId: intro.id,
        question: 'practice',
        attempts: 0,
        hints: 0,
        shown: [],
        turn: 1,
      },
    });
    expect(reply.mastery).toBe(45);
  });

  it('explains every step in more than one way, naming the subject', () => {
    for (const concept of graph.concepts) {
      const alternatives = concept.explanation_alternatives ?? [];
      expect(alternatives.length, concept.id).toBeGreaterThanOrEqual(1);
      // On an array this compares whole entries, so an alternative may still quote part of the
      // explanation.
      expect(alternatives, concept.id).not.toContain(concept.explanation);
      expect(
        alternatives.some((text) => text.includes('Abstract Algebra')),
        concept.id,
      ).toBe(true);
    }
  });

  it('is the same for the same prompt', () => {
    expect(buildCustomSubject('abstract algebra', { gradeLevel: 11 })).toEqual(
      buildCustomSubject('abstract algebra', { gradeLevel: 11 }),
    );
  });

  it('gives prompts in other scripts a stable id of their own', () => {
    const first = buildCustomSubject('量子力学').graph.concepts[0].id;
    // No character of this title survives in a slug of a-z and 0-9, so the id falls back to the
    // first ten hex digits of the title's SHA-256 hash.
    expect(first).toMatch(/^custom\.topic-[0-9a-f]{10}\.intro$/);
    expect(buildCustomSubject('量子力学').graph.concepts[0].id).toBe(first);
    expect(buildCustomSubject('光合作用').graph.concepts[0].id).not.toBe(first);
  });

  it('takes a written overview as its first explanation and keeps everything it judges by', () => {
    const built = buildCustomSubject('abstract algebra', { gradeLevel: 11 });
    const { graph: written } = withOverview(built, 'Abstract algebra studies structures.');
    const [intro, ...rest] = written.concepts;
    const [builtIntro, ...builtRest] = built.graph.concepts;
    expect(intro.explanation).toBe('Abstract algebra studies structures.');
    // Asking for another explanation still reaches the built-in one.
    expect(intro.explanation_alternatives).toEqual([
      builtIntro.explanation,
      ...builtIntro.explanation_alternatives!,
    ]);
    // Drops the two fields the overview may change; what remains, including id, key ideas and
    // questions, must match exactly.
    const { explanation: _e, explanation_alternatives: _a, ...judged } = intro;
    const { explanation: _be, explanation_alternatives: _ba, ...builtJudged } = builtIntro;
    expect(judged).toEqual(builtJudged);
    expect(rest).toEqual(builtRest);
  });
});
