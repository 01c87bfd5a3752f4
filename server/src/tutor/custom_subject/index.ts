import { COLLEGE_GRADE, validateGraph, type Concept, type CurriculumGraph } from '../curriculum';
import { cleanPrompt, initials, slugFor, subjectWords, titleCase } from './naming';
import { NOTES_NOTICE, notesConcept, notesParts } from './notes';
import { STEPS, type SubjectNames } from './steps';

export { titleCase } from './naming';
export { MAX_NOTES_LENGTH, isNotesConcept, notesItems } from './notes';

export class CustomSubjectError extends Error {
  override name = 'CustomSubjectError';
  /** The request field at fault. */
  readonly field: 'prompt' | 'notes';
  constructor(message: string, field: 'prompt' | 'notes' = 'prompt') {
    super(message);
    this.field = field;
  }
}

export interface CustomSubject {
  /** The cleaned prompt in title case; also the topic a session on it is opened with. */
  title: string;
  /** The prompt with surrounding space and marks removed, as the learner meant it. */
  prompt: string;
  graph: CurriculumGraph;
}

export const MAX_PROMPT_LENGTH = 120;

/** The prompt cleaned of marks; refused when nothing names a topic or it is too long. */
function checkedPrompt(rawPrompt: string): string {
  const prompt = cleanPrompt(rawPrompt);
  if (!/[\p{L}\p{N}]/u.test(prompt)) {
    throw new CustomSubjectError('Enter a topic to build a subject from.');
  }
  if (prompt.length > MAX_PROMPT_LENGTH) {
    throw new CustomSubjectError(`A topic can be at most ${MAX_PROMPT_LENGTH} characters long.`);
  }
  return prompt;
}

/**
 * The steps as concepts of one chain: ids from the title's slug, labels from the initials of
 * the subject's words, each step requiring the one before.
 */
function chainOfSteps(names: SubjectNames, words: string[], grade: number): Concept[] {
  const slug = slugFor(names.title);
  const code = initials(words);
  const idOf = (index: number) => `custom.${slug}.${STEPS[index][0]}`;
  return STEPS.map(([, step], index) => ({
    id: idOf(index),
    label: `${code}.${index + 1}`,
    grade_level: grade,
    prerequisites: index === 0 ? [] : [idOf(index - 1)],
    ...step(names),
  }));
}

/**
 * A small concept graph for a subject the learner names: six steps from an introduction to a
 * review, each judged on key ideas that use the learner's own words for the subject. It is
 * deterministic: the same prompt always gives the same graph.
 */
export function buildCustomSubject(
  rawPrompt: string,
  options: { gradeLevel?: number } = {},
): CustomSubject {
  const prompt = checkedPrompt(rawPrompt);
  const title = titleCase(prompt);
  const words = subjectWords(prompt);
  const terms = [...new Set([prompt.toLowerCase(), ...words.map((w) => w.toLowerCase())])];
  const grade = Math.min(Math.max(options.gradeLevel ?? COLLEGE_GRADE, 1), COLLEGE_GRADE);
  const graph: CurriculumGraph = {
    topic: title,
    title,
    subject_key: 'custom',
    kind: 'custom',
    aliases: [],
    concepts: chainOfSteps({ title, prompt, terms }, words, grade),
  };
  validateGraph(graph);
  return { title, prompt, graph };
}

/**
 * The subject with a written overview as its first explanation. The built-in explanation stays
 * as the first alternative, so asking for another explanation still reaches it; the concepts,
 * their key ideas and questions are unchanged, so the judgement and the learner's progress are
 * those of the built-in subject.
 */
export function withOverview(subject: CustomSubject, overview: string): CustomSubject {
  const [first, ...rest] = subject.graph.concepts;
  const intro: Concept = {
    ...first,
    explanation: overview,
    explanation_alternatives: [first.explanation, ...(first.explanation_alternatives ?? [])],
  };
  const graph: CurriculumGraph = { ...subject.graph, concepts: [intro, ...rest] };
  validateGraph(graph);
  return { ...subject, graph };
}

/**
 * A subject made from the outline or notes the learner pasted: one concept per heading (or per
 * few sentences), in the notes' order, each requiring the one before. `notice` adds, where the
 * subject opens, that its questions come from the notes and that a provider writes richer ones.
 */
export function buildSubjectFromNotes(
  rawPrompt: string,
  notes: string,
  options: { gradeLevel?: number; notice?: boolean } = {},
): CustomSubject {
  const prompt = checkedPrompt(rawPrompt);
  const title = titleCase(prompt);
  const parts = notesParts(notes);
  if (parts.length === 0) {
    throw new CustomSubjectError(
      'The notes hold no sentences to learn from: paste an outline or a few full sentences.',
      'notes',
    );
  }
  const slug = slugFor(title);
  const code = initials(subjectWords(prompt));
  const grade = Math.min(Math.max(options.gradeLevel ?? COLLEGE_GRADE, 1), COLLEGE_GRADE);
  const idOf = (index: number) => `custom.${slug}.notes-${index + 1}`;
  const concepts: Concept[] = parts.map((part, index) => ({
    ...notesConcept(part, idOf(index)),
    label: `${code}.${index + 1}`,
    grade_level: grade,
    prerequisites: index === 0 ? [] : [idOf(index - 1)],
  }));
  if (options.notice !== false) {
    concepts[0] = { ...concepts[0], explanation: `${concepts[0].explanation}\n\n${NOTES_NOTICE}` };
  }
  const graph: CurriculumGraph = {
    topic: title,
    title,
    subject_key: 'custom',
    kind: 'custom',
    aliases: [],
    concepts,
  };
  validateGraph(graph);
  return { title, prompt, graph };
}
