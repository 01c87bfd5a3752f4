import { useEffect, useMemo, useRef } from 'react';
import Typography from '@mui/material/Typography';
import type { GraphNode } from '../../models/graph_node';
import { webglAvailable } from '../../platform/webgl';
import { useAppState } from '../../providers/app_state';
import {
  ConceptGraph,
  conceptsOf,
  NO_WEBGL_TEXT,
  type ConceptGraphHandle,
} from '../../widgets/concept_graph';
import { teacher } from './planner_panel';

interface PlannerGraphProps {
  nodes: readonly GraphNode[];
  dimension: '2d' | '3d';
  student: string | null;
  onTarget: (node: GraphNode) => void;
  onSkip: (node: GraphNode, student: string) => void;
  focusNodeId: string | null;
  onFocused?: () => void;
}

/**
 * The concepts shown as a graph, where the learner stands among them: a concept does what its
 * card's button does, moving the chosen student there, or targeting it for all students.
 */
export function PlannerGraph(props: PlannerGraphProps) {
  const { nodes, dimension, student, onTarget, onSkip, focusNodeId, onFocused } = props;
  const reducedMotion = useAppState((s) => s.reducedMotion);
  const concepts = useMemo(() => conceptsOf(nodes), [nodes]);
  const current = nodes.find((node) => node.status === 'current')?.id ?? null;
  const graph = useRef<ConceptGraphHandle>(null);

  // After a skip the dialog and the drawing are gone: the keyboard comes back to the graph.
  useEffect(() => {
    if (focusNodeId === null) return;
    graph.current?.focus(focusNodeId);
    onFocused?.();
  }, [focusNodeId, onFocused]);

  if (dimension === '3d' && !webglAvailable()) {
    return (
      <Typography role="status" variant="body2" sx={{ py: 1 }}>
        {NO_WEBGL_TEXT}
      </Typography>
    );
  }
  return (
    <ConceptGraph
      ref={graph}
      concepts={concepts}
      currentConceptId={current}
      dimension={dimension}
      accent={teacher}
      reducedMotion={reducedMotion}
      label={student === null ? 'Curriculum concept graph' : `Concept graph of ${student}`}
      actionText={student === null ? 'target it in the builder' : 'skip the student here'}
      canFocus={(concept) => student === null || concept.status !== 'current'}
      onFocusConcept={(id) => {
        const node = nodes.find((n) => n.id === id);
        if (!node) return;
        if (student === null) onTarget(node);
        else onSkip(node, student);
      }}
    />
  );
}
