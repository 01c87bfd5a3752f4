import { useEffect, useLayoutEffect, useRef } from 'react';
import cytoscape, { type Core, type ElementDefinition, type StylesheetJson } from 'cytoscape';
import { edgesOf, nodeLook, nodeText, type GraphColors, type GraphConcept } from './model';
import type { GraphRendererProps } from './model';

const NODE_SIZE = 34;
/** Labels smaller than this on screen are not drawn, so a whole course pans lightly. */
const MIN_LABEL_PX = 7;
const MAX_FIT_ZOOM = 1.25;
const MIN_FIT_ZOOM = 0.7;

/** The shape of the graph: its ids and edges, without the figures that change on every reply. */
const structureOf = (concepts: readonly GraphConcept[]) =>
  JSON.stringify([concepts.map((c) => c.id), edgesOf(concepts)]);

function elementsOf(concepts: readonly GraphConcept[]): ElementDefinition[] {
  return [
    ...concepts.map((concept) => ({ group: 'nodes' as const, data: nodeData(concept) })),
    ...edgesOf(concepts).map(({ from, to }) => ({
      group: 'edges' as const,
      data: { id: `${from}->${to}`, source: from, target: to },
    })),
  ];
}

function nodeData(concept: GraphConcept) {
  const look = nodeLook(concept.status);
  return {
    id: concept.id,
    text: nodeText(concept),
    masteryPct: Math.round(concept.mastery * 100),
    shape: look.shape === 'square' ? 'round-rectangle' : 'ellipse',
    border: look.border,
  };
}

function styleOf(colors: GraphColors): StylesheetJson {
  return [
    {
      selector: 'node',
      style: {
        width: NODE_SIZE,
        height: NODE_SIZE,
        shape: 'data(shape)' as never,
        'background-color': colors.node,
        // Mastery fills the node like a dial.
        'pie-size': '100%',
        'pie-1-background-color': colors.mastery,
        'pie-1-background-size': 'mapData(masteryPct, 0, 100, 0, 100)' as never,
        'border-width': 3,
        'border-color': colors.edge,
        'border-style': 'data(border)' as never,
        label: 'data(text)',
        color: colors.text,
        'font-size': 11,
        'font-family': 'Outfit, sans-serif',
        'text-valign': 'bottom',
        'text-margin-y': 4,
        'text-background-color': colors.background,
        'text-background-opacity': 0.8,
        'text-background-padding': '2px',
        'min-zoomed-font-size': MIN_LABEL_PX,
      },
    },
    {
      selector: 'node.current',
      style: {
        width: NODE_SIZE * 1.4,
        height: NODE_SIZE * 1.4,
        'border-width': 5,
        'border-color': colors.accent,
        'font-weight': 'bold',
        'z-index': 2,
      },
    },
    {
      selector: 'node.selected',
      style: {
        'outline-width': 4,
        'outline-color': colors.selection,
        'outline-offset': 3,
        'outline-style': 'solid',
        'z-index': 3,
      } as never,
    },
    {
      selector: 'edge',
      style: {
        width: 1.5,
        'line-color': colors.edge,
        'target-arrow-color': colors.edge,
        'target-arrow-shape': 'triangle',
        'curve-style': 'straight',
      },
    },
  ];
}

/** The graph drawn flat on a canvas: prerequisites above the concepts that build on them. */
export default function Graph2d(props: GraphRendererProps) {
  const { concepts, currentConceptId, selectedId, colors, reducedMotion, onPick, onDrawn } = props;
  const container = useRef<HTMLDivElement>(null);
  const cy = useRef<Core | null>(null);
  const structure = useRef('');
  const latest = useRef({ onPick, onDrawn, currentConceptId });
  useLayoutEffect(() => {
    latest.current = { onPick, onDrawn, currentConceptId };
  });

  useEffect(() => {
    const core = cytoscape({
      container: container.current,
      style: styleOf(colors),
      minZoom: 0.1,
      maxZoom: 4,
      boxSelectionEnabled: false,
      autoungrabify: true,
      autounselectify: true,
      // While the view moves, the last drawn picture is moved instead of drawing every node.
      textureOnViewport: true,
      motionBlur: false,
    });
    core.on('tap', 'node', (event) => latest.current.onPick(event.target.id() as string));
    core.one('render', () => requestAnimationFrame(() => latest.current.onDrawn?.()));
    cy.current = core;
    return () => {
      core.destroy();
      cy.current = null;
      structure.current = '';
    };
  }, [colors]);

  // Also after a new palette, whose canvas starts empty.
  useEffect(() => {
    const core = cy.current;
    if (!core) return;
    const next = structureOf(concepts);
    if (next !== structure.current) {
      structure.current = next;
      core.elements().remove();
      core.add(elementsOf(concepts));
      const roots = concepts
        .filter((c) => !c.prerequisites.some((id) => concepts.some((o) => o.id === id)))
        .map((c) => c.id);
      const side = Math.ceil(Math.sqrt(concepts.length));
      core
        .layout({
          name: 'breadthfirst',
          directed: true,
          roots: roots.length > 0 ? roots : undefined,
          spacingFactor: 0.9,
          padding: 24,
          animate: false,
          nodeDimensionsIncludeLabels: true,
          // Laid out on at least a label's room per concept, not squeezed into a phone's panel.
          boundingBox: {
            x1: 0,
            y1: 0,
            w: Math.max(core.width(), side * 120),
            h: Math.max(core.height(), side * 90),
          },
        })
        .run();
      // Fitted to the panel, a few concepts would be drawn huge and a whole course too small to
      // read: past those bounds the view is kept readable, on the current concept, to be panned.
      const fit = core.zoom();
      if (fit > MAX_FIT_ZOOM || fit < MIN_FIT_ZOOM) {
        core.zoom(Math.min(MAX_FIT_ZOOM, Math.max(MIN_FIT_ZOOM, fit)));
        const current = latest.current.currentConceptId;
        const focus = core.getElementById(current ?? '');
        if (current === null || focus.empty()) core.center();
        else core.center(focus);
      }
    } else {
      core.batch(() => {
        for (const concept of concepts) core.getElementById(concept.id).data(nodeData(concept));
      });
    }
  }, [concepts, colors]);

  useEffect(() => {
    const core = cy.current;
    if (!core) return;
    core.batch(() => {
      core.nodes().removeClass('current selected');
      if (currentConceptId !== null) core.getElementById(currentConceptId).addClass('current');
      if (selectedId !== null) core.getElementById(selectedId).addClass('selected');
    });
  }, [concepts, currentConceptId, selectedId, colors]);

  // The keyboard's selection is kept in view.
  useEffect(() => {
    const core = cy.current;
    if (!core || selectedId === null) return;
    const node = core.getElementById(selectedId);
    if (node.empty()) return;
    const box = node.renderedBoundingBox();
    const inView = box.x1 >= 0 && box.y1 >= 0 && box.x2 <= core.width() && box.y2 <= core.height();
    if (inView) return;
    if (reducedMotion) core.center(node);
    else core.animate({ center: { eles: node } }, { duration: 200 });
  }, [selectedId, reducedMotion]);

  return <div ref={container} style={{ position: 'absolute', inset: 0 }} />;
}
