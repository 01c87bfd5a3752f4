/*
 * Checks the graph's pure model functions on a four-concept sample, then the ConceptGraph
 * component with its 2D renderer replaced by plain buttons. The component tests press keys or
 * click, then read the outcome from the status text, the buttons' data-selected attribute and the
 * calls recorded by a spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GraphNode } from '../../models/graph_node';
import { ConceptGraph, NO_WEBGL_TEXT } from '.';
import {
  conceptsOf,
  edgesOf,
  moveSelection,
  nodeLook,
  type GraphConcept,
  type GraphRendererProps,
  type SelectionKey,
} from './model';

// jsdom draws no canvas: the renderers are stood in for by a button per concept.
vi.mock('./graph_2d', () => ({ default: StandInRenderer }));
/**
 * Every button reports its click, even for a locked concept, so any refusal seen in these tests
 * comes from ConceptGraph and not from the renderer.
 */
function StandInRenderer({ concepts, selectedId, onPick }: GraphRendererProps) {
  return concepts.map((c) => (
    <button key={c.id} data-selected={c.id === selectedId} onClick={() => onPick(c.id)}>
      {c.label}
    </button>
  ));
}

/**
 * Label and id differ so that a test can tell which was used: the status text shows L-a, the
 * callback receives a. The fixed mastery of 0.4 is the 40% in the expected messages.
 */
const concept = (id: string, status: string, prerequisites: string[] = []): GraphConcept => ({
  id,
  label: `L-${id}`,
  prerequisites,
  mastery: 0.4,
  status,
});

//   a ─┬─ b ── c
//      └─ d (locked)
const graph = [
  concept('a', 'completed'),
  concept('b', 'current', ['a']),
  concept('c', 'available', ['b', 'missing']),
  concept('d', 'locked', ['a']),
];

describe('the graph model', () => {
  // Four distinct strings mean that no two statuses share all three traits; differing in one is
  // enough. An unknown status borrows the locked look but keeps its own name.
  it('tells the four statuses apart by shape, border or mark, and draws others like locked', () => {
    const looks = ['completed', 'current', 'available', 'locked'].map((status) => {
      const { shape, border, mark } = nodeLook(status);
      return `${shape}/${border}/${mark}`;
    });
    expect(new Set(looks).size).toBe(4);
    expect(nodeLook('mystery')).toEqual({ ...nodeLook('locked'), name: 'mystery' });
  });

  it('reads mastery in percent as a fill from 0 to 1 and keeps the prerequisites', () => {
    const node = (masteryLevel: number): GraphNode => ({
      id: 'n',
      label: 'N',
      gradeLevel: 3,
      status: 'current',
      masteryLevel,
      description: null,
      prerequisites: ['m'],
    });
    // 40 becomes 0.4, while 150 and -5 are held to the ends of the range, 1 and 0.
    expect(conceptsOf([node(40), node(150), node(-5)]).map((c) => c.mastery)).toEqual([0.4, 1, 0]);
    expect(conceptsOf([node(40)])[0].prerequisites).toEqual(['m']);
  });

  // Two prerequisites must yield no edge: the id missing, which c lists but the graph lacks, and
  // e's reference to itself.
  it('draws an edge only between concepts that are both shown', () => {
    expect(edgesOf([...graph, concept('e', 'open', ['e'])])).toEqual([
      { from: 'a', to: 'b' },
      { from: 'b', to: 'c' },
      { from: 'a', to: 'd' },
    ]);
  });

  // With nothing selected, the first key lands on the current concept b instead of moving on from
  // it. Left and Right follow list order and stop at the ends; Up goes to a prerequisite and Down
  // to a dependent, so a leads to b, listed before its other dependent d. Where there is nowhere
  // to go, the selection stays.
  it.each<[string | null, SelectionKey, string]>([
    [null, 'ArrowRight', 'b'],
    ['b', 'ArrowRight', 'c'],
    ['b', 'ArrowLeft', 'a'],
    ['a', 'ArrowLeft', 'a'],
    ['d', 'ArrowRight', 'd'],
    ['c', 'ArrowUp', 'b'],
    ['a', 'ArrowUp', 'a'],
    ['a', 'ArrowDown', 'b'],
    ['c', 'ArrowDown', 'c'],
    ['c', 'Home', 'a'],
    ['a', 'End', 'd'],
  ])('from %s, %s selects %s', (from, key, to) => {
    expect(moveSelection(graph, from, 'b', key)).toBe(to);
  });
});

/**
 * Overrides are spread last and win over the defaults. Passing onFocusConcept there would leave
 * the returned spy without calls.
 */
function renderGraph(overrides: Partial<Parameters<typeof ConceptGraph>[0]> = {}) {
  const onFocusConcept = vi.fn();
  render(
    <ConceptGraph
      concepts={graph}
      currentConceptId="b"
      onFocusConcept={onFocusConcept}
      dimension="2d"
      {...overrides}
    />,
  );
  return { onFocusConcept, user: userEvent.setup() };
}

/**
 * Joins the text of all status regions, so an assertion holds whichever region speaks, and fails
 * if two speak at once.
 */
const said = () =>
  screen
    .getAllByRole('status')
    .map((s) => s.textContent)
    .join('');

describe('the concept graph', () => {
  it('is one Tab stop that starts on the current concept and says which one is selected', async () => {
    const { user } = renderGraph();
    await screen.findByRole('button', { name: 'L-b' });
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('application', { name: 'Concept graph' }));
    expect(said()).toBe('L-b: Current, mastery 40%, Enter to focus');
    expect(screen.getByRole('button', { name: 'L-b' }).dataset.selected).toBe('true');
    await user.keyboard('{ArrowDown}');
    expect(said()).toBe('L-c: Available, mastery 40%, Enter to focus');
    expect(screen.getByRole('button', { name: 'L-c' }).dataset.selected).toBe('true');
  });

  // Left from b selects a, which Enter reports; End selects the locked d, where Enter reports
  // nothing. The clicks repeat the contrast with c and d, leaving just a and c in the calls.
  it('acts on the selected concept with Enter, and on a clicked one, but never on a locked one', async () => {
    const { user, onFocusConcept } = renderGraph();
    await screen.findByRole('button', { name: 'L-b' });
    await user.tab();
    await user.keyboard('{ArrowLeft}{Enter}');
    await user.keyboard('{End}{Enter}');
    expect(said()).toBe('L-d: Locked, mastery 40%, Enter does nothing here');
    await user.click(screen.getByRole('button', { name: 'L-c' }));
    await user.click(screen.getByRole('button', { name: 'L-d' }));
    expect(onFocusConcept.mock.calls).toEqual([['a'], ['c']]);
  });

  // The host's canFocus replaces the default rule in both directions: Enter on the current b is
  // now refused, and the locked d is accepted.
  it('asks its host which concepts it acts on, and says what the action is', async () => {
    const { user, onFocusConcept } = renderGraph({
      canFocus: (c) => c.status !== 'current',
      actionText: 'skip the student here',
    });
    await screen.findByRole('button', { name: 'L-b' });
    await user.tab();
    await user.keyboard('{Enter}{End}{Enter}');
    expect(said()).toBe('L-d: Locked, mastery 40%, Enter to skip the student here');
    expect(onFocusConcept.mock.calls).toEqual([['d']]);
  });

  // jsdom offers no WebGL, so the fallback appears without any mock. It is queried without
  // waiting, so it must be there on the first render.
  it('says plainly that the 3D view needs WebGL where the browser has none', () => {
    renderGraph({ dimension: '3d' });
    expect(screen.getByRole('status').textContent).toBe(NO_WEBGL_TEXT);
    expect(screen.queryByRole('application')).toBeNull();
  });
});
