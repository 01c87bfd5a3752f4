/*
 * Drives the concept map through its tabs and the keyboard against one loopback server shared by
 * the tests. Each test goes through openMap, which serves three chained concepts, renders the map
 * and starts a Math session, so a test begins with a loaded graph and an empty request log. The
 * flat renderer is replaced by plain buttons, but the element with the "application" role around
 * it is the real one, so its key handling is still exercised.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { renderScreen, withFixedLayout } from '../../test/render_screen';
import { graphNode, serveTutoring } from '../../test/tutoring_routes';
import type { GraphRendererProps } from '../concept_graph/model';
import { NO_WEBGL_TEXT } from '../concept_graph';
import { ConceptMap, type ConceptView } from '.';

// jsdom draws no canvas: the flat graph's renderer is stood in for by a button per concept.
vi.mock('../concept_graph/graph_2d', () => ({
  default: ({ concepts, onPick }: GraphRendererProps) =>
    concepts.map((c) => (
      <button key={c.id} onClick={() => onPick(c.id)}>
        {`node ${c.label}`}
      </button>
    )),
}));

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
withFixedLayout();
beforeEach(() => {
  // Cutting the length empties the same array the server holds, instead of swapping in another
  // one.
  server.requests.length = 0;
});

async function openMap(initialView?: ConceptView) {
  // The nodes form a chain, a before b before c, with b as the current one. They have to be served
  // before startSession below asks for them.
  serveTutoring(server, {
    nodes: [
      graphNode('a', 'completed'),
      graphNode('b', 'current', { prerequisites: ['a'] }),
      graphNode('c', 'locked', { prerequisites: ['b'] }),
    ],
  });
  const driver = await renderScreen(
    server,
    <ConceptMap
      accent="#10B981"
      title="Subject Concept Map"
      subtitle={() => ''}
      initialView={initialView}
    />,
  );
  await act(() => driver.store.getState().startSession('Math'));
  // Drops what rendering and starting the session sent, so a test's count covers just its own
  // actions.
  server.requests.length = 0;
  return { ...driver, user: userEvent.setup() };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The query form gives null for a missing element instead of throwing, which lets the tests assert
 * absence.
 */
const list = () => screen.queryByRole('list', { name: 'Concepts' });
const graph = () => screen.queryByRole('application', { name: 'Concept graph' });

describe('the concept map views', () => {
  it('starts on the list and switches to the graph and back', async () => {
    const { user } = await openMap();
    expect(tab('List').getAttribute('aria-selected')).toBe('true');
    expect(list()).not.toBeNull();
    await user.click(tab('Graph'));
    expect(tab('Graph').getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByRole('button', { name: 'node L-b' })).toBeTruthy();
    expect(list()).toBeNull();
    await user.click(tab('List'));
    expect(list()).not.toBeNull();
    expect(graph()).toBeNull();
  });

  it.each<[ConceptView, string]>([
    ['graph', 'Graph'],
    ['graph-3d', '3D'],
  ])('opens on the view it is asked for (%s)', async (view, name) => {
    await openMap(view);
    expect(tab(name).getAttribute('aria-selected')).toBe('true');
  });

  it('keeps the list, and says why, where the 3D view cannot be drawn', async () => {
    const { user } = await openMap();
    await user.click(tab('3D'));
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getByRole('status').textContent).toBe(NO_WEBGL_TEXT);
    expect(within(panel).getByRole('list', { name: 'Concepts' })).toBeTruthy();
  });

  it('moves the current concept from the graph as "Focus" does', async () => {
    const { user } = await openMap('graph');
    await screen.findByRole('button', { name: 'node L-b' });
    act(() => graph()!.focus());
    // The keys start from the current concept b: the left arrow moves to its prerequisite a, and
    // Enter picks it, hence node_id 'a' in the one request.
    await user.keyboard('{ArrowLeft}{Enter}');
    await waitFor(() => expect(server.sent('/set_current_node')).toHaveLength(1));
    expect(server.sent('/set_current_node')[0].json).toMatchObject({ node_id: 'a', topic: 'Math' });
  });
});
