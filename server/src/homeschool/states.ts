import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RECORD_KEYS, type RecordKey } from './record';

export const STATE_CODES = ['NH', 'ME'] as const;
export type StateCode = (typeof STATE_CODES)[number];

export interface SubjectArea {
  id: string;
  label: string;
  /** "manual": the parent logs the evidence; "graph": the learners' own work is the evidence. */
  mode: 'manual' | 'graph';
  /** For graph areas: the curriculum subject whose practised concepts count as evidence. */
  subject_key?: string;
  /** The grades (0 for kindergarten) the area is required in; absent: every grade. */
  grades?: { from: number; to: number };
  description: string;
}

/**
 * Whether a family must show the area: always for an area of every grade; for one of some
 * grades, when a linked learner's grade is among them, or when no learner is linked yet (nothing
 * says it is not needed).
 */
export function areaApplies(area: SubjectArea, learnerGrades: readonly number[]): boolean {
  const { grades } = area;
  if (!grades || learnerGrades.length === 0) return true;
  return learnerGrades.some((grade) => grade >= grades.from && grade <= grades.to);
}

export interface StateRules {
  code: StateCode;
  name: string;
  /** The regulations the areas and fields were taken from, by public citation. */
  sources: string[];
  annual_check: boolean;
  /** Record members that must be filled before the state packet counts as ready. */
  required_record_fields: RecordKey[];
  areas: SubjectArea[];
}

const DATA_DIR = fileURLToPath(new URL('../../homeschool', import.meta.url));
const FILES: Record<StateCode, string> = { NH: 'new_hampshire.json', ME: 'maine.json' };

function check(rules: StateRules, code: StateCode, file: string): StateRules {
  const fail = (what: string) => {
    throw new Error(`homeschool/${file}: ${what}`);
  };
  if (rules.code !== code) fail(`"code" must be ${code}`);
  if (!rules.name || !Array.isArray(rules.areas) || rules.areas.length === 0) {
    fail('needs a "name" and a non-empty "areas" list');
  }
  const ids = new Set<string>();
  for (const area of rules.areas) {
    if (!area.id || ids.has(area.id)) fail(`area ids must be present and unique (${area.id})`);
    ids.add(area.id);
    if (area.mode !== 'manual' && area.mode !== 'graph') fail(`area ${area.id}: bad "mode"`);
    if (area.mode === 'graph' && !area.subject_key) fail(`area ${area.id}: needs "subject_key"`);
    if (!area.label || typeof area.description !== 'string') fail(`area ${area.id}: needs text`);
    const { grades } = area;
    const isGrade = (value: unknown) => Number.isInteger(value) && Number(value) >= 0;
    if (grades && !(isGrade(grades.from) && isGrade(grades.to) && grades.from <= grades.to)) {
      fail(`area ${area.id}: "grades" must be {"from", "to"}, whole grades, from <= to`);
    }
  }
  for (const key of rules.required_record_fields) {
    if (!RECORD_KEYS.includes(key)) fail(`unknown record field ${key}`);
  }
  return rules;
}

let loaded: Record<StateCode, StateRules> | undefined;

/** The shipped rules of each state, read and checked once per process. */
export function stateRules(code: StateCode): StateRules {
  loaded ??= Object.fromEntries(
    STATE_CODES.map((state) => {
      const file = FILES[state];
      const rules = JSON.parse(fs.readFileSync(`${DATA_DIR}/${file}`, 'utf8')) as StateRules;
      return [state, check(rules, state, file)];
    }),
  ) as Record<StateCode, StateRules>;
  return loaded[code];
}
