import { useCallback, useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import type { GraphNode } from '../../models/graph_node';
import { webglAvailable } from '../../platform/webgl';
import { useAppState, useAppStore } from '../../providers/app_state';
import { ConceptGraph, conceptsOf, NO_WEBGL_TEXT } from '../concept_graph';
import { ListPanel } from '../list_panel';
import { useWorkspaceLayout } from '../workspace_layout';
import { ConceptList } from './concept_list';
import { ViewSwitch, viewTabId, type ConceptView } from './view_switch';

export { conceptTooltip, describedSubtitle, focusButtonName, statusLook } from './concept_list';
export { ViewSwitch, viewTabId, type ConceptView } from './view_switch';

export interface ConceptMapProps {
  /** Colour of the selected card's border, the "current" icon and the selected "Focus". */
  accent: string;
  /** The heading left of "Reset Session". */
  title: ReactNode;
  /** The second line of each card. */
  subtitle: (node: GraphNode) => string;
  /** The text of each card's tooltip; no tooltip when omitted. */
  tooltip?: (node: GraphNode) => string;
  /** When given, the heading shows and hides the cards, for a screen too small for both. */
  collapse?: { expanded: boolean; onToggle: () => void };
  /** The view shown first; the list unless told. */
  initialView?: ConceptView;
  /** Placement and size of the panel; the list fills what the header leaves. */
  sx?: SxProps<Theme>;
}

/**
 * The concept map of the running session over `topicGraph`: the concepts as a list of cards, or
 * drawn as a graph, each with "Focus" to make it the current one, and "Reset Session" to start
 * the topic afresh.
 */
export function ConceptMap({
  accent,
  title,
  subtitle,
  tooltip,
  collapse,
  initialView,
  sx,
}: ConceptMapProps) {
  const store = useAppStore();
  const panelId = useId();
  const listId = useId();
  // Unless the host names a view, the workspace preset chooses the one a map opens in.
  const presetView = useWorkspaceLayout().conceptView;
  const [view, setView] = useState<ConceptView>(initialView ?? presetView);

  function resetSession() {
    // An impersonation starts afresh as the same learner.
    const { currentTopic: topic, sessionStudent } = store.getState();
    if (topic !== null) void store.getState().startSession(topic, { student: sessionStudent });
  }

  // The list's "Focus" and the graph's Enter are the one action.
  const focusConcept = useCallback(
    (nodeId: string) => void store.getState().selectGraphNode(nodeId),
    [store],
  );

  const shown = collapse === undefined || collapse.expanded;
  const list = (
    <ConceptList
      id={listId}
      accent={accent}
      subtitle={subtitle}
      tooltip={tooltip}
      onFocus={focusConcept}
    />
  );
  return (
    <ListPanel label="Concept map" sx={sx}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          columnGap: 1,
          pl: collapse ? 0.5 : 2,
          pr: 1,
          py: 0.5,
        }}
      >
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: '1rem', minWidth: 0, flex: '1 1 auto' }}
        >
          {collapse ? (
            <ButtonBase
              aria-expanded={collapse.expanded}
              aria-controls={panelId}
              onClick={collapse.onToggle}
              sx={{
                font: 'inherit',
                gap: 0.5,
                minHeight: 48,
                px: 1,
                borderRadius: 1,
                textAlign: 'left',
                '&:focus-visible, &.Mui-focusVisible': { outlineOffset: -2 },
              }}
            >
              <ExpandMore
                aria-hidden
                sx={{
                  color: accent,
                  transition: 'transform 150ms ease-out',
                  transform: collapse.expanded ? 'rotate(180deg)' : 'none',
                }}
              />
              {title}
            </ButtonBase>
          ) : (
            title
          )}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
          {shown && <ViewSwitch view={view} onView={setView} accent={accent} panelId={panelId} />}
          <Button
            startIcon={<Refresh />}
            onClick={resetSession}
            sx={{ color: accent, flexShrink: 0 }}
          >
            Reset Session
          </Button>
        </Box>
      </Box>
      {shown && (
        <Box
          id={panelId}
          role="tabpanel"
          aria-labelledby={viewTabId(panelId, view)}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {view === 'list' ? (
            list
          ) : (
            <MapGraph
              dimension={view === 'graph-3d' ? '3d' : '2d'}
              accent={accent}
              onFocusConcept={focusConcept}
              fallback={list}
            />
          )}
        </Box>
      )}
    </ListPanel>
  );
}

interface MapGraphProps {
  dimension: '2d' | '3d';
  accent: string;
  onFocusConcept: (id: string) => void;
  /** What is shown where the graph cannot be drawn. */
  fallback: ReactNode;
}

function MapGraph({ dimension, accent, onFocusConcept, fallback }: MapGraphProps) {
  const nodes = useAppState((s) => s.topicGraph);
  const currentNodeId = useAppState((s) => s.currentNodeId);
  const reducedMotion = useAppState((s) => s.reducedMotion);
  const concepts = useMemo(() => conceptsOf(nodes), [nodes]);
  if (dimension === '3d' && !webglAvailable()) {
    return (
      <>
        <Typography role="status" variant="body2" sx={{ px: 2, py: 1 }}>
          {NO_WEBGL_TEXT}
        </Typography>
        {fallback}
      </>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 1, pb: 1 }}>
      <ConceptGraph
        concepts={concepts}
        currentConceptId={currentNodeId}
        onFocusConcept={onFocusConcept}
        dimension={dimension}
        accent={accent}
        reducedMotion={reducedMotion}
      />
    </Box>
  );
}
