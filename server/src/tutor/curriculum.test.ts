/*
 * Checks the curriculum data that ships with the server, and the errors the loader gives for
 * malformed data. The first group loads the default folder once and shares the result among its
 * tests, which ask for more than the loader enforces, such as coverage of grades and answers that
 * can be credited. The second group writes small graph folders into temporary directories, loads
 * them, and removes them after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CurriculumError, loadCurriculum, type Concept } from './curriculum';
import { ideaMatches, judgeAnswer, tokenize } from './matching';
import { buildConcept } from './test_support';

describe('the shipped curriculum', () => {
  // Runs while the tests are being collected, before the first one starts, so data the loader
  // rejects stops this group as a whole with the loader's own message.
  const curriculum = loadCurriculum();
  const allConcepts = curriculum.graphs.flatMap((graph) =>
    graph.concepts.map((concept) => ({ graph, concept })),
  );

  it.each(['Math', 'Science', 'Social Studies', 'ELA'])(
    'has %s with at least four concepts in every grade from 1 to 12',
    (topic) => {
      const graph = curriculum.find(topic);
      // The optional chaining makes an unknown topic fail here as a plain mismatch; the lines
      // after it can then rely on the graph being there.
      expect(graph?.kind).toBe('subject');
      for (let grade = 1; grade <= 12; grade += 1) {
        const count = graph!.concepts.filter((concept) => concept.grade_level === grade).length;
        expect(count, `${topic} grade ${grade}`).toBeGreaterThanOrEqual(4);
      }
    },
  );

  it.each([
    ['chemistry_intro', 'Introduction to Organic Chemistry'],
    ['algebra_college', 'Advanced Linear Algebra'],
    ['ela_k12', 'K-12 English Language Arts standards'],
  ])('has the book %s', (topic, title) => {
    const graph = curriculum.find(topic);
    // toMatchObject compares just the listed fields, so aliases and concepts may hold anything.
    // The minimum of five below counts the whole book, not each grade.
    expect(graph).toMatchObject({ topic, title, kind: 'book' });
    expect(graph!.concepts.length).toBeGreaterThanOrEqual(5);
  });

  it('finds topics whatever their letter case and spacing', () => {
    // The lookup trims, collapses runs of spaces and lowers the case, giving "social studies".
    // "mathematics" differs from the topic "Math" by more than that, so it has to be found through
    // an alias.
    expect(curriculum.find('  social   studies ')?.topic).toBe('Social Studies');
    expect(curriculum.find('mathematics')?.topic).toBe('Math');
    expect(curriculum.find('Cooking')).toBeUndefined();
  });

  it('has unique ids, known prerequisites earlier in teaching order, and no cycles', () => {
    const ids = allConcepts.map(({ concept }) => concept.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const graph of curriculum.graphs) {
      // Starts afresh for each graph, so a prerequisite from another graph fails even though its
      // id exists.
      const seen = new Set<string>();
      for (const concept of graph.concepts) {
        for (const prerequisite of concept.prerequisites) {
          // Every prerequisite already seen means no prerequisite can lead back: no cycles.
          expect(seen.has(prerequisite), `${concept.id} needs ${prerequisite}`).toBe(true);
        }
        // Added after its own prerequisites are checked, so a concept that lists itself fails too.
        seen.add(concept.id);
      }
    }
  });

  it('explains every shipped concept in more than one way', () => {
    for (const graph of curriculum.graphs) {
      for (const concept of graph.concepts) {
        const alternatives = concept.explanation_alternatives ?? [];
        expect(alternatives.length, concept.id).toBeGreaterThanOrEqual(1);
        // The main explanation counts as well: with two alternatives the set must hold three
        // different texts, so an alternative that copies the explanation is caught.
        expect(new Set([concept.explanation, ...alternatives]).size, concept.id).toBe(
          alternatives.length + 1,
        );
      }
    }
  });

  // The client shows tutor lines as plain text, and these texts reach it as they are written.
  it('writes what learners read without Markdown marks', () => {
    // Problems are gathered and compared with an empty list at the end, so one run shows all of
    // them and not just the first.
    const problems: string[] = [];
    for (const { concept } of allConcepts) {
      const texts = [
        concept.title,
        concept.description,
        concept.explanation,
        ...(concept.explanation_alternatives ?? []),
        concept.example,
        concept.diagnostic_question.prompt,
        concept.practice_question.prompt,
        ...concept.key_ideas.flatMap((idea) => [idea.idea, idea.hint]),
      ];
      for (const text of texts) {
        // List marks count only at the start of a line and before a space, so "5 * 3" and a
        // leading "-5" pass. A "#" counts at the start of a line, double asterisks and backticks
        // anywhere.
        if (/(^|\n)\s*([-*+]\s|#)|\*\*|`/.test(text)) problems.push(`${concept.id}: ${text}`);
      }
    }
    expect(problems).toEqual([]);
  });

  // The tutor judges answers by keywords, so the data must be answerable and not give itself away.
  it('lets a complete answer earn full credit and never credits repeating the question', () => {
    const problems: string[] = [];
    for (const { concept } of allConcepts) {
      for (const idea of concept.key_ideas) {
        // The idea's own sentence must satisfy its keywords, or a learner who repeats the tutor's
        // wording would get no credit for it.
        if (!ideaMatches(tokenize(idea.idea), idea)) {
          problems.push(`${concept.id}: idea "${idea.id}" does not match its own keywords`);
        }
      }
      for (const kind of ['diagnostic_question', 'practice_question'] as const) {
        const question = concept[kind];
        // Judged against the ideas this question expects, not against all ideas of the concept.
        const ideas = concept.key_ideas.filter((idea) => question.expects.includes(idea.id));
        const complete = ideas.map((idea) => idea.idea).join(' ');
        if (judgeAnswer(complete, ideas).score !== 1) {
          problems.push(`${concept.id}: a complete ${kind} answer is not fully credited`);
        }
        // Partial credit for echoing the prompt is allowed; only a full score of 1 is a problem.
        if (judgeAnswer(question.prompt, ideas).score === 1) {
          problems.push(`${concept.id}: repeating the ${kind} earns full credit`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('loading malformed curriculum data', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a folder is not removed again
    // after the next test.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  const header = { topic: 'Test', title: 'Test', subject_key: 'test', kind: 'subject' };

  /** Writes one graph folder with the given files and loads it. */
  function load(files: Record<string, unknown>): () => void {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'curriculum-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'test'));
    // The header comes first in the spread, so a case could replace it by passing its own
    // "graph.json".
    for (const [name, body] of Object.entries({ 'graph.json': header, ...files })) {
      // A string is written as it stands, which lets a case supply broken JSON; other bodies are
      // serialized.
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      fs.writeFileSync(path.join(dir, 'test', name), text);
    }
    // Loading is put off so that expect can call it and catch the error. The files stay on disk
    // until the test ends, so it can be called more than once.
    return () => loadCurriculum(dir);
  }

  const concepts = (...list: (Partial<Concept> & { id: string })[]) => ({
    concepts: list.map(buildConcept),
  });
  // Takes unknown so that cases can pass values the Concept type forbids, such as one text in
  // place of a list.
  const withAlternatives = (alternatives: unknown) => ({
    'a.json': {
      concepts: [{ ...buildConcept({ id: 't.one' }), explanation_alternatives: alternatives }],
    },
  });
  const badAlternatives =
    /concept "t\.one": "explanation_alternatives" must be a list of at least 1 non-empty texts/;
  // A copy typed as Partial, because TypeScript refuses to delete a required property.
  const withoutTitle = { ...buildConcept({ id: 't.one' }) } as Partial<Concept>;
  delete withoutTitle.title;

  // Each row gives a name, the files to write and the message expected. The cycle row depends on
  // the loader looking for cycles before it checks teaching order: "t.one" needs the later
  // "t.two", so the order check would otherwise answer first. In the grade row the (3) is the
  // grade buildConcept gives "t.one". The row with an id in two files expects b.json, the later
  // file, because its source entry replaces the earlier one.
  it.each([
    [
      'a missing text',
      { 'a.json': { concepts: [withoutTitle] } },
      /a\.json: concept "t\.one": "title"/,
    ],
    [
      'an unknown prerequisite',
      { 'a.json': concepts({ id: 't.one', prerequisites: ['t.gone'] }) },
      /a\.json: concept "t\.one": unknown prerequisite "t\.gone"/,
    ],
    [
      'a prerequisite cycle',
      {
        'a.json': concepts(
          { id: 't.one', prerequisites: ['t.two'] },
          { id: 't.two', prerequisites: ['t.one'] },
        ),
      },
      /concept "t\.one": prerequisites form a cycle t\.one -> t\.two -> t\.one/,
    ],
    [
      'a prerequisite taught later',
      { 'a.json': concepts({ id: 't.one', prerequisites: ['t.two'] }, { id: 't.two' }) },
      /concept "t\.one": prerequisite "t\.two" must come before it/,
    ],
    [
      'an id used in two files',
      { 'a.json': concepts({ id: 't.one' }), 'b.json': concepts({ id: 't.one' }) },
      /b\.json: concept "t\.one": id is used twice/,
    ],
    [
      'a question expecting an unknown key idea',
      {
        'a.json': concepts({
          id: 't.one',
          practice_question: { prompt: 'Why?', expects: ['nothing'] },
        }),
      },
      /concept "t\.one": practice_question expects unknown key idea "nothing"/,
    ],
    [
      'a keyword with nothing to match',
      {
        'a.json': concepts({
          id: 't.one',
          key_ideas: [
            { id: 'x', idea: 'X.', keywords: ['the'], hint: 'X?' },
            { id: 'y', idea: 'Y.', keywords: ['y'], hint: 'Y?' },
          ],
          diagnostic_question: { prompt: 'X?', expects: ['x'] },
          practice_question: { prompt: 'Y?', expects: ['y'] },
        }),
      },
      /concept "t\.one": key idea #1 "x": keyword "the" has nothing to match/,
    ],
    [
      'a fractional grade level',
      { 'a.json': concepts({ id: 't.one', grade_level: 2.5 }) },
      /concept "t\.one": "grade_level" must be a whole number/,
    ],
    [
      'a misspelt key',
      { 'a.json': { concepts: [{ ...buildConcept({ id: 't.one' }), prerequisite: [] }] } },
      /concept "t\.one": unknown key "prerequisite"/,
    ],
    [
      'a concept above the first grade without prerequisites',
      { 'a.json': concepts({ id: 't.one' }, { id: 't.two', grade_level: 4 }) },
      /concept "t\.two": grade 4 is above the first grade of "Test" \(3\), so it needs prerequisites/,
    ],
    ['text that is not JSON', { 'a.json': '{"concepts": [' }, /a\.json: not valid JSON/],
    ['an empty list of alternatives', withAlternatives([]), badAlternatives],
    ['a blank alternative', withAlternatives(['Fine.', '  ']), badAlternatives],
    ['alternatives as one text', withAlternatives('Another way.'), badAlternatives],
  ])('names the file and concept for %s', (_name, files, message) => {
    const run = load(files);
    // The class and the message are checked separately, since a plain Error with the right text
    // would not be enough.
    expect(run).toThrow(CurriculumError);
    expect(run).toThrow(message);
  });

  it('loads a valid folder in file-name order', () => {
    // The names are given in reverse on purpose: read as listed, "t.two" would come before its
    // prerequisite and be refused, so loading without an error shows that the files were sorted.
    const run = load({
      'b.json': concepts({ id: 't.two', prerequisites: ['t.one'] }),
      'a.json': concepts({ id: 't.one' }),
    });
    expect(() => run()).not.toThrow();
  });

  it('keeps the alternatives of a concept that has them', () => {
    const alternatives = ['Once more, in other words.', 'And a third way to say it.'];
    // Sets up its folder by hand because load returns a function without a result, and this test
    // needs the loaded concepts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'curriculum-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'test'));
    fs.writeFileSync(path.join(dir, 'test', 'graph.json'), JSON.stringify(header));
    fs.writeFileSync(
      path.join(dir, 'test', 'a.json'),
      JSON.stringify(
        concepts({ id: 't.one', explanation_alternatives: alternatives }, { id: 't.two' }),
      ),
    );
    const [one, two] = loadCurriculum(dir).graphs[0].concepts;
    expect(one.explanation_alternatives).toEqual(alternatives);
    // An absent list stays absent and is not turned into an empty one.
    expect(two.explanation_alternatives).toBeUndefined();
  });
});
