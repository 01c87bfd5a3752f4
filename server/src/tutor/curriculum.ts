import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { phraseIsUsable } from './matching';

/** One thing a good answer says, with the words and phrases that show the learner said it. */
export interface KeyIdea {
  id: string;
  /** The idea as one plain sentence; shown when the learner needs the full picture. */
  idea: string;
  /** Words or phrases matched against the answer; "a & b" needs both parts anywhere. */
  keywords: string[];
  /** A nudge towards the idea that does not give it away. */
  hint: string;
}

export interface TutorQuestion {
  prompt: string;
  /** Ids of the concept's key ideas that a complete answer contains. */
  expects: string[];
}

export interface Concept {
  id: string;
  /** Standard-style code shown on the concept map, e.g. "3.NF.1". */
  label: string;
  title: string;
  description: string;
  grade_level: number;
  prerequisites: string[];
  key_ideas: KeyIdea[];
  explanation: string;
  /**
   * The same concept explained again in other words, for a learner who asks to hear it again.
   * Optional: graphs stored with custom subjects before it existed have none.
   */
  explanation_alternatives?: string[];
  example: string;
  diagnostic_question: TutorQuestion;
  practice_question: TutorQuestion;
}

export type GraphKind = 'subject' | 'book' | 'custom';

/** A topic's concept graph; `concepts` are in teaching order, prerequisites before dependents. */
export interface CurriculumGraph {
  /** What the client sends as "topic": "Math", "chemistry_intro", a custom subject's title. */
  topic: string;
  title: string;
  /** Groups competencies across graphs: "math", "science", "social_studies", "ela", ... */
  subject_key: string;
  kind: GraphKind;
  /** Other spellings of the topic that open this graph ("Mathematics", "Maths"). */
  aliases: string[];
  concepts: Concept[];
}

/** Highest grade a concept may carry; 13 stands for college level. */
export const COLLEGE_GRADE = 13;

export class CurriculumError extends Error {
  override name = 'CurriculumError';
}

export interface Curriculum {
  graphs: CurriculumGraph[];
  /** The graph a topic opens, matched without regard to letter case or surrounding spaces. */
  find(topic: string): CurriculumGraph | undefined;
}

export const DEFAULT_CURRICULUM_DIR = fileURLToPath(new URL('../../curriculum', import.meta.url));

const GRAPH_FILE = 'graph.json';

/**
 * Reads every graph folder under `dir`: a `graph.json` naming the topic, and any number of other
 * JSON files holding `{"concepts": [...]}`, taken in file-name order. Throws a CurriculumError
 * naming the file and the concept at the first problem found.
 */
export function loadCurriculum(dir: string = DEFAULT_CURRICULUM_DIR): Curriculum {
  const folders = fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  const graphs = folders.map((folder) => loadGraphFolder(path.join(dir, folder)));
  if (graphs.length === 0) throw new CurriculumError(`${dir}: no graph folders found`);
  return createCurriculum(graphs, dir);
}

/** Indexes graphs by topic and alias; also checks that ids and topics are unique across them. */
export function createCurriculum(graphs: CurriculumGraph[], where = 'curriculum'): Curriculum {
  const byTopic = new Map<string, CurriculumGraph>();
  const owner = new Map<string, string>();
  for (const graph of graphs) {
    for (const name of [graph.topic, ...graph.aliases]) {
      const key = topicKey(name);
      const taken = byTopic.get(key);
      if (taken && taken !== graph) {
        throw new CurriculumError(
          `${where}: topic "${name}" of "${graph.topic}" is already used by "${taken.topic}"`,
        );
      }
      byTopic.set(key, graph);
    }
    for (const concept of graph.concepts) {
      const other = owner.get(concept.id);
      if (other) {
        throw new CurriculumError(
          `${where}: concept "${concept.id}" of "${graph.topic}" is already defined in "${other}"`,
        );
      }
      owner.set(concept.id, graph.topic);
    }
  }
  return { graphs, find: (topic) => byTopic.get(topicKey(topic)) };
}

function topicKey(topic: string): string {
  return topic.trim().replace(/\s+/g, ' ').toLowerCase();
}

const conceptIndexes = new WeakMap<CurriculumGraph, Map<string, Concept>>();

export function findConcept(graph: CurriculumGraph, id: string): Concept | undefined {
  let index = conceptIndexes.get(graph);
  if (!index) {
    index = new Map(graph.concepts.map((concept) => [concept.id, concept]));
    conceptIndexes.set(graph, index);
  }
  return index.get(id);
}

function loadGraphFolder(folder: string): CurriculumGraph {
  const headerFile = path.join(folder, GRAPH_FILE);
  if (!fs.existsSync(headerFile)) throw new CurriculumError(`${headerFile}: file is missing`);
  const header = readGraphHeader(readJson(headerFile), headerFile);
  const conceptFiles = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.json') && name !== GRAPH_FILE)
    .sort();
  const concepts: Concept[] = [];
  const sources = new Map<string, string>();
  for (const name of conceptFiles) {
    const file = path.join(folder, name);
    const body = readJson(file);
    if (!isRecord(body) || !Array.isArray(body.concepts)) {
      throw new CurriculumError(`${file}: expected an object {"concepts": [...]}`);
    }
    checkKeys(body, ['concepts'], file);
    body.concepts.forEach((raw, index) => {
      const concept = readConcept(raw, `${file}: concept #${index + 1}`);
      sources.set(concept.id, file);
      concepts.push(concept);
    });
  }
  const graph = { ...header, concepts };
  validateGraph(graph, (id) => `${sources.get(id) ?? folder}: concept "${id}"`);
  return graph;
}

function readJson(file: string): unknown {
  const text = fs.readFileSync(file, 'utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CurriculumError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}

function readGraphHeader(raw: unknown, where: string): Omit<CurriculumGraph, 'concepts'> {
  if (!isRecord(raw)) throw new CurriculumError(`${where}: expected a JSON object`);
  checkKeys(raw, ['topic', 'title', 'subject_key', 'kind', 'aliases'], where);
  const kind = text(raw, 'kind', where);
  if (kind !== 'subject' && kind !== 'book') {
    throw new CurriculumError(`${where}: "kind" must be "subject" or "book"`);
  }
  return {
    topic: text(raw, 'topic', where),
    title: text(raw, 'title', where),
    subject_key: text(raw, 'subject_key', where),
    kind,
    aliases: raw.aliases === undefined ? [] : texts(raw, 'aliases', where, 0),
  };
}

const CONCEPT_KEYS = [
  'id',
  'label',
  'title',
  'description',
  'grade_level',
  'prerequisites',
  'key_ideas',
  'explanation',
  'explanation_alternatives',
  'example',
  'diagnostic_question',
  'practice_question',
];

const ID_PATTERN = /^[a-z0-9_]+(\.[a-z0-9-]+)+$/;
const IDEA_ID_PATTERN = /^[a-z0-9-]+$/;

function readConcept(raw: unknown, position: string): Concept {
  if (!isRecord(raw)) throw new CurriculumError(`${position}: expected a JSON object`);
  const id = typeof raw.id === 'string' ? raw.id : '';
  const where = id ? `${position.replace(/: concept #\d+$/, '')}: concept "${id}"` : position;
  if (!ID_PATTERN.test(id)) {
    throw new CurriculumError(`${where}: "id" must look like "math.g3.fractions-intro"`);
  }
  checkKeys(raw, CONCEPT_KEYS, where);
  const grade = raw.grade_level;
  if (typeof grade !== 'number' || !Number.isInteger(grade) || grade < 1 || grade > COLLEGE_GRADE) {
    throw new CurriculumError(`${where}: "grade_level" must be a whole number from 1 to 13`);
  }
  const ideasRaw = raw.key_ideas;
  if (!Array.isArray(ideasRaw) || ideasRaw.length < 2 || ideasRaw.length > 4) {
    throw new CurriculumError(`${where}: "key_ideas" must hold 2 to 4 ideas`);
  }
  const keyIdeas = ideasRaw.map((idea, index) =>
    readKeyIdea(idea, `${where}: key idea #${index + 1}`),
  );
  return {
    id,
    label: text(raw, 'label', where),
    title: text(raw, 'title', where),
    description: text(raw, 'description', where),
    grade_level: grade,
    prerequisites: texts(raw, 'prerequisites', where, 0),
    key_ideas: keyIdeas,
    explanation: text(raw, 'explanation', where),
    ...(raw.explanation_alternatives === undefined
      ? {}
      : { explanation_alternatives: texts(raw, 'explanation_alternatives', where, 1) }),
    example: text(raw, 'example', where),
    diagnostic_question: readQuestion(raw.diagnostic_question, `${where}: "diagnostic_question"`),
    practice_question: readQuestion(raw.practice_question, `${where}: "practice_question"`),
  };
}

function readKeyIdea(raw: unknown, where: string): KeyIdea {
  if (!isRecord(raw)) throw new CurriculumError(`${where}: expected a JSON object`);
  checkKeys(raw, ['id', 'idea', 'keywords', 'hint'], where);
  const id = text(raw, 'id', where);
  if (!IDEA_ID_PATTERN.test(id)) {
    throw new CurriculumError(`${where}: "id" must be lower-case words joined by hyphens`);
  }
  const keywords = texts(raw, 'keywords', `${where} "${id}"`, 1);
  for (const keyword of keywords) {
    if (!phraseIsUsable(keyword)) {
      throw new CurriculumError(`${where} "${id}": keyword "${keyword}" has nothing to match`);
    }
  }
  return { id, idea: text(raw, 'idea', where), keywords, hint: text(raw, 'hint', where) };
}

function readQuestion(raw: unknown, where: string): TutorQuestion {
  if (!isRecord(raw)) throw new CurriculumError(`${where}: expected {"prompt", "expects"}`);
  checkKeys(raw, ['prompt', 'expects'], where);
  return { prompt: text(raw, 'prompt', where), expects: texts(raw, 'expects', where, 1) };
}

/**
 * Checks what a single concept cannot: key ideas that questions refer to, prerequisites that
 * exist in the same graph and come earlier in teaching order, prerequisites for every concept
 * above the graph's first grade, and no cycles. `name` turns a
 * concept id into the place shown in the error.
 */
export function validateGraph(
  graph: CurriculumGraph,
  name: (id: string) => string = (id) => `${graph.topic}: concept "${id}"`,
): void {
  if (graph.concepts.length === 0)
    throw new CurriculumError(`${graph.topic}: graph has no concepts`);
  const position = new Map<string, number>();
  graph.concepts.forEach((concept, index) => {
    if (position.has(concept.id)) {
      throw new CurriculumError(`${name(concept.id)}: id is used twice in "${graph.topic}"`);
    }
    position.set(concept.id, index);
  });
  for (const concept of graph.concepts) {
    const ideaIds = new Set<string>();
    for (const idea of concept.key_ideas) {
      if (ideaIds.has(idea.id)) {
        throw new CurriculumError(`${name(concept.id)}: key idea "${idea.id}" is listed twice`);
      }
      ideaIds.add(idea.id);
    }
    for (const kind of ['diagnostic_question', 'practice_question'] as const) {
      for (const expected of concept[kind].expects) {
        if (!ideaIds.has(expected)) {
          throw new CurriculumError(
            `${name(concept.id)}: ${kind} expects unknown key idea "${expected}"`,
          );
        }
      }
    }
    for (const prerequisite of concept.prerequisites) {
      if (prerequisite === concept.id) {
        throw new CurriculumError(`${name(concept.id)}: lists itself as a prerequisite`);
      }
      if (!position.has(prerequisite)) {
        throw new CurriculumError(`${name(concept.id)}: unknown prerequisite "${prerequisite}"`);
      }
    }
  }
  // A concept above the graph's first grade without prerequisites would be open to every
  // learner placed below it, however far.
  const firstGrade = Math.min(...graph.concepts.map((concept) => concept.grade_level));
  for (const concept of graph.concepts) {
    if (concept.grade_level > firstGrade && concept.prerequisites.length === 0) {
      throw new CurriculumError(
        `${name(concept.id)}: grade ${concept.grade_level} is above the first grade of "${graph.topic}" (${firstGrade}), so it needs prerequisites`,
      );
    }
  }
  const cycle = findCycle(graph);
  if (cycle) {
    throw new CurriculumError(
      `${name(cycle[0])}: prerequisites form a cycle ${cycle.join(' -> ')}`,
    );
  }
  for (const concept of graph.concepts) {
    for (const prerequisite of concept.prerequisites) {
      if (position.get(prerequisite)! > position.get(concept.id)!) {
        throw new CurriculumError(
          `${name(concept.id)}: prerequisite "${prerequisite}" must come before it in teaching order`,
        );
      }
    }
  }
}

function findCycle(graph: CurriculumGraph): string[] | null {
  const prerequisites = new Map(graph.concepts.map((c) => [c.id, c.prerequisites]));
  const state = new Map<string, 'visiting' | 'done'>();
  const trail: string[] = [];
  const visit = (id: string): string[] | null => {
    if (state.get(id) === 'done') return null;
    if (state.get(id) === 'visiting') return [...trail.slice(trail.indexOf(id)), id];
    state.set(id, 'visiting');
    trail.push(id);
    for (const next of prerequisites.get(id) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    trail.pop();
    state.set(id, 'done');
    return null;
  };
  for (const concept of graph.concepts) {
    const found = visit(concept.id);
    if (found) return found;
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKeys(raw: Record<string, unknown>, allowed: string[], where: string): void {
  const unknown = Object.keys(raw).find((key) => !allowed.includes(key));
  if (unknown) throw new CurriculumError(`${where}: unknown key "${unknown}"`);
}

function text(raw: Record<string, unknown>, key: string, where: string): string {
  const value = raw[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new CurriculumError(`${where}: "${key}" must be a non-empty text`);
  }
  return value;
}

function texts(raw: Record<string, unknown>, key: string, where: string, min: number): string[] {
  const value = raw[key];
  if (
    !Array.isArray(value) ||
    value.length < min ||
    value.some((item) => typeof item !== 'string' || item.trim() === '')
  ) {
    const size = min > 0 ? `at least ${min} ` : '';
    throw new CurriculumError(`${where}: "${key}" must be a list of ${size}non-empty texts`);
  }
  return value as string[];
}
