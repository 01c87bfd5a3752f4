import type { GraphNode } from '../../models/graph_node';

/** One concept as the graph draws it. */
export interface GraphConcept {
  readonly id: string;
  readonly label: string;
  /** Ids of the concepts to complete first; those not in the graph draw no edge. */
  readonly prerequisites: readonly string[];
  /** 0 to 1. */
  readonly mastery: number;
  /** "completed", "current", "available" or "locked"; other texts are drawn like "locked". */
  readonly status: string;
}

export type GraphDimension = '2d' | '3d';

/** The concepts of a topic graph as the graph draws them, in the order received. */
export function conceptsOf(nodes: readonly GraphNode[]): GraphConcept[] {
  return nodes.map((node) => ({
    id: node.id,
    label: node.label,
    prerequisites: node.prerequisites,
    mastery: Math.min(1, Math.max(0, node.masteryLevel / 100)),
    status: node.status,
  }));
}

export type NodeShape = 'circle' | 'square';

/**
 * How a status is told apart without its colour: the node's shape, its border and a mark before
 * its label, and the word a screen reader hears.
 */
export interface NodeLook {
  name: string;
  shape: NodeShape;
  border: 'double' | 'solid' | 'dashed';
  mark: string;
}

export function nodeLook(status: string): NodeLook {
  switch (status) {
    case 'completed':
      return { name: 'Completed', shape: 'circle', border: 'double', mark: '\u2713' };
    case 'current':
      return { name: 'Current', shape: 'circle', border: 'solid', mark: '\u2605' };
    case 'available':
      return { name: 'Available', shape: 'circle', border: 'solid', mark: '' };
    case 'locked':
      return { name: 'Locked', shape: 'square', border: 'dashed', mark: '' };
    default:
      return { name: status, shape: 'square', border: 'dashed', mark: '' };
  }
}

/** The text drawn on a node. */
export function nodeText(concept: GraphConcept): string {
  const { mark } = nodeLook(concept.status);
  return mark ? `${mark} ${concept.label}` : concept.label;
}

/** The edges of the graph, prerequisite first, between concepts that are both shown. */
export function edgesOf(concepts: readonly GraphConcept[]): { from: string; to: string }[] {
  const shown = new Set(concepts.map((c) => c.id));
  return concepts.flatMap((concept) =>
    concept.prerequisites
      .filter((id) => id !== concept.id && shown.has(id))
      .map((id) => ({ from: id, to: concept.id })),
  );
}

export type SelectionKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

export const SELECTION_KEYS: readonly string[] = [
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
];

/**
 * Where the keyboard's selection goes: left and right through the teaching order, up to the
 * concept's first prerequisite shown, down to the first concept shown that builds on it, Home and
 * End to the ends. Without a selection any key selects the current concept (else the first).
 * Where there is nothing to go to, the selection stays.
 */
export function moveSelection(
  concepts: readonly GraphConcept[],
  selectedId: string | null,
  currentId: string | null,
  key: SelectionKey,
): string | null {
  if (concepts.length === 0) return null;
  const index = concepts.findIndex((c) => c.id === selectedId);
  if (index < 0) {
    return concepts.find((c) => c.id === currentId)?.id ?? concepts[0].id;
  }
  const selected = concepts[index];
  switch (key) {
    case 'ArrowLeft':
      return concepts[Math.max(0, index - 1)].id;
    case 'ArrowRight':
      return concepts[Math.min(concepts.length - 1, index + 1)].id;
    case 'ArrowUp':
      return (
        selected.prerequisites.find(
          (id) => id !== selected.id && concepts.some((c) => c.id === id),
        ) ?? selected.id
      );
    case 'ArrowDown':
      return (
        concepts.find((c) => c.id !== selected.id && c.prerequisites.includes(selected.id))?.id ??
        selected.id
      );
    case 'Home':
      return concepts[0].id;
    case 'End':
      return concepts[concepts.length - 1].id;
  }
}

/** What is said of the selected concept, and shown under the graph. */
export function describeSelection(
  concept: GraphConcept,
  focusable: boolean,
  action = 'focus',
): string {
  const { name } = nodeLook(concept.status);
  const mastery = `mastery ${Math.round(concept.mastery * 100)}%`;
  const hint = focusable ? `Enter to ${action}` : 'Enter does nothing here';
  return `${concept.label}: ${name}, ${mastery}, ${hint}`;
}

/** The colours a renderer draws with; canvases cannot read the page's style sheet. */
export interface GraphColors {
  accent: string;
  text: string;
  background: string;
  node: string;
  mastery: string;
  edge: string;
  selection: string;
}

/** What each renderer is given. */
export interface GraphRendererProps {
  concepts: readonly GraphConcept[];
  currentConceptId: string | null;
  selectedId: string | null;
  colors: GraphColors;
  reducedMotion: boolean;
  /** Grows each time the keyboard moves the selection, which the view then follows. */
  moves: number;
  /** A click or tap on a node. */
  onPick: (id: string) => void;
  /** Called once, after the first frame with every node drawn. */
  onDrawn?: () => void;
}
