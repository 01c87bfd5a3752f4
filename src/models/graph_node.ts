import { isJsonObject, strictInt, strictText } from '../utils/json';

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
  });
}

export const GraphNode = { fromJson };
