import { isJsonObject, member, strictInt, strictText } from '../utils/json';

/** One concept of a topic graph, as the service sends it. */
export interface GraphNode {
  readonly id: string;
  readonly label: string;
  readonly gradeLevel: number;
  /** "completed", "current", "available" or "locked"; other texts are kept as sent. */
  readonly status: string;
  /** Mastery in percent, as sent. */
  readonly masteryLevel: number;
  readonly description: string | null;
  /** The ids of the concepts to complete first; a service that sends none leaves it empty. */
  readonly prerequisites: readonly string[];
}

/** The prerequisites are only drawn, never relied on: entries that are not texts are dropped. */
function prerequisitesOf(json: Parameters<typeof member>[0]): readonly string[] {
  const value = member(json, 'prerequisites');
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter((entry): entry is string => typeof entry === 'string'));
}

/** Reads one node; a member of the wrong type throws a TypeError that fails the whole answer. */
function fromJson(json: unknown): GraphNode {
  if (!isJsonObject(json)) throw new TypeError('A graph node must be a JSON object');
  return Object.freeze({
    id: strictText(json, 'id', ''),
    label: strictText(json, 'label', ''),
    gradeLevel: strictInt(json, 'grade_level', 0),
    status: strictText(json, 'status', 'locked'),
    masteryLevel: strictInt(json, 'mastery_level', 0),
    description: strictText(json, 'description', null),
    prerequisites: prerequisitesOf(json),
  });
}

export const GraphNode = { fromJson };
