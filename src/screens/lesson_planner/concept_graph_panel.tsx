/*
 * Shows a course's concepts to a teacher, as a scrolling list of cards or as a drawn graph. The
 * panel takes the nodes from the app state, narrows them by grade and picks one body: spinner,
 * empty notice, no-match notice, graph or list. It changes no concept itself; clicks on a
 * concept's controls go up through callbacks. A focus request in `focusNodeId` spans several
 * renders: the spinner takes the focus during loading, then the view drawn next receives the
 * request together with `onFocused`.
 */
import { memo, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Refresh from '@mui/icons-material/Refresh';
import type { GraphNode } from '../../models/graph_node';
import { useAppState } from '../../providers/app_state';
import { AppColors, MIN_TOUCH_TARGET } from '../../theme/app_theme';
import { ViewSwitch, viewTabId, type ConceptView } from '../../widgets/concept_map/view_switch';
import { dimText } from '../../widgets/learner_styles';
import { VirtualList, type VirtualListHandle } from '../../widgets/virtual_list';
import { useWorkspaceLayout } from '../../widgets/workspace_layout';
import { Panel, teacher, teacherText } from './planner_panel';
import { PlannerGraph } from './planner_graph';
import { courseOptions, hasDescription, nodeTitle } from './planner_text';

interface ConceptGraphPanelProps {
  subject: string;
  /**
   * Null shows every grade. A number keeps only the nodes whose `gradeLevel` equals it, so 4
   * leaves out grades 3 and 5.
   */
  gradeFilter: number | null;
  onShowAll: () => void;
  loading: boolean;
  /**
   * Null when no student is chosen; the cards then offer "Target Concept" instead of skipping.
   */
  student: string | null;
  onRefresh: () => void;
  /**
   * Reached from a card's title in the list; the graph view is not given this callback.
   */
  onGenerate: (node: GraphNode) => void;
  onTarget: (node: GraphNode) => void;
  onSkip: (node: GraphNode, student: string) => void;
  /**
   * The concept whose row takes the focus once the graph is drawn again (after a skip, whose
   * dialog and button are gone); the spinner holds it meanwhile. `onFocused` hands it back.
   */
  focusNodeId?: string | null;
  /**
   * The owner should clear `focusNodeId` here: while it stays set, the list focuses that row again
   * whenever its nodes change.
   */
  onFocused?: () => void;
}

/**
 * The course's concepts at the grade shown, each with what the teacher can do with it: write a
 * lesson on it, target it in the builder, or move the chosen student there.
 */
export function ConceptGraphPanel(props: ConceptGraphPanelProps) {
  const nodes = useAppState((s) => s.teacherStudentGraph);
  // A subject missing from `courseOptions` is shown by its raw id.
  const courseTitle = courseOptions.find((c) => c.id === props.subject)?.title ?? props.subject;
  // Memoised so that the array keeps its identity between renders. `ConceptList` has it among its
  // effect's dependencies, and a new array each time would repeat a pending focus request.
  const shown = useMemo(
    () =>
      props.gradeFilter === null ? nodes : nodes.filter((n) => n.gradeLevel === props.gradeFilter),
    [nodes, props.gradeFilter],
  );
  const spinner = useRef<HTMLSpanElement>(null);
  // The workspace preset chooses the view the panel opens in ("Explore 3D Mode": 3D).
  const presetView = useWorkspaceLayout().conceptView;
  // The preset is only the starting value: once the panel is mounted, a change of preset does not
  // switch the view, and the teacher's own choice stands.
  const [view, setView] = useState<ConceptView>(presetView);
  const viewId = useId();
  // The loose comparison covers both null and a prop that was left out.
  const waiting = props.focusNodeId != null;
  // A passive effect, so it runs after the closing dialog has handed the focus back.
  useEffect(() => {
    // The spinner can take the focus because of its `tabIndex={-1}`, which keeps it out of the Tab
    // order. Without a pending request, a plain refresh leaves the focus where it was.
    if (waiting && props.loading) spinner.current?.focus();
  }, [waiting, props.loading]);
  let body: ReactNode;
  // The order of these tests matters. Loading comes first, so nodes still in the state are not
  // shown during a refresh. An empty course is then told apart from a filter that matches nothing:
  // with 12 nodes, none of them in grade 5, a filter of 5 passes the `nodes.length` test and stops
  // at `shown.length`.
  if (props.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, py: 6 }}>
        <CircularProgress
          ref={spinner}
          tabIndex={-1}
          aria-label="Loading concept graph"
          sx={{ color: teacherText }}
        />
      </Box>
    );
  } else if (nodes.length === 0) {
    body = (
      <Typography variant="body2" sx={{ py: 2 }}>
        No nodes found for this topic. Make sure the topic is active.
      </Typography>
    );
  } else if (shown.length === 0) {
    // Reached only with a grade set, since without one `shown` is `nodes` itself, which is not
    // empty here. The message therefore always has a number to show.
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 5, textAlign: 'center' }}>
        <FilterAltOff aria-hidden sx={{ fontSize: 48, color: AppColors.secondaryText }} />
        <Typography variant="body2">No concepts match Grade {props.gradeFilter}.</Typography>
        <Button onClick={props.onShowAll} sx={{ color: teacherText }}>
          Show All Grades
        </Button>
      </Box>
    );
  } else if (view !== 'list') {
    // Both drawings use the same component in the same place, so going from 2D to 3D changes a
    // prop and does not mount the graph afresh.
    body = (
      <PlannerGraph
        nodes={shown}
        dimension={view === 'graph-3d' ? '3d' : '2d'}
        student={props.student}
        onTarget={props.onTarget}
        onSkip={props.onSkip}
        focusNodeId={props.focusNodeId ?? null}
        onFocused={props.onFocused}
      />
    );
  } else {
    // The `?? null` matters: the list's effect compares with `=== null`, so an undefined id would
    // count as a request and call `onFocused`.
    body = (
      <ConceptList
        nodes={shown}
        student={props.student}
        onGenerate={props.onGenerate}
        onTarget={props.onTarget}
        onSkip={props.onSkip}
        focusNodeId={props.focusNodeId ?? null}
        onFocused={props.onFocused}
      />
    );
  }
  // The tab panel needs a bounded height for the list to scroll inside it. Below `lg` that is 70%
  // of the viewport height, capped at 640 pixels: a viewport 800 high gives 560, one 1000 high
  // gives 640 rather than 700.
  return (
    <Panel
      title="Curriculum Concept Graph"
      action={
        <Tooltip title="Refresh Graph Data">
          <IconButton
            aria-label="Refresh Graph Data"
            onClick={props.onRefresh}
            sx={{ color: teacherText }}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          mt: -0.5,
          mb: 1.5,
        }}
      >
        <Typography variant="body2">
          {props.gradeFilter === null
            ? `Showing all concepts in ${courseTitle}`
            : `Showing Grade ${props.gradeFilter} concepts in ${courseTitle}`}
        </Typography>
        <ViewSwitch view={view} onView={setView} accent={teacher} panelId={viewId} />
      </Box>
      <Box
        id={viewId}
        role="tabpanel"
        aria-labelledby={viewTabId(viewId, view)}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          height: { xs: '70dvh', lg: 'auto' },
          maxHeight: { xs: 640, lg: 'none' },
        }}
      >
        {body}
      </Box>
    </Panel>
  );
}

interface ConceptListProps {
  nodes: readonly GraphNode[];
  student: string | null;
  onGenerate: (node: GraphNode) => void;
  onTarget: (node: GraphNode) => void;
  onSkip: (node: GraphNode, student: string) => void;
  focusNodeId: string | null;
  onFocused?: () => void;
}

/** A course can hold hundreds of concepts: only the cards in view are drawn. */
function ConceptList(props: ConceptListProps) {
  const { nodes, student, onGenerate, onTarget, onSkip, focusNodeId, onFocused } = props;
  const list = useRef<VirtualListHandle>(null);
  // Runs after the list has been drawn with its current nodes, and again when the nodes change
  // while a request is pending.
  useEffect(() => {
    if (focusNodeId === null) return;
    const index = nodes.findIndex((node) => node.id === focusNodeId);
    // The index counts within the filtered nodes, the same array the list draws. It is -1 when the
    // grade filter hides the concept, and then no row takes the focus.
    if (index >= 0) list.current?.focusRow(index, '[data-concept-title]');
    // Called even when the concept was not found; otherwise the request would stay pending and
    // could take the focus at a later refresh.
    onFocused?.();
  }, [nodes, focusNodeId, onFocused]);
  // The key joins place and id, so two nodes sharing id 7 at places 0 and 3 get `0:7` and `3:7`.
  // In return, a node that changes place gets a new key and its card is mounted afresh.
  return (
    <VirtualList
      ref={list}
      items={nodes}
      label="Curriculum concepts"
      itemKey={(node, index) => `${index}:${node.id}`}
      estimateSize={() => 128}
      overscan={4}
      gap={10}
      paddingEnd={8}
      sx={{ mx: -1, px: 1 }}
      renderItem={(node) => (
        <ConceptCard
          node={node}
          student={student}
          onGenerate={onGenerate}
          onTarget={onTarget}
          onSkip={onSkip}
        />
      )}
    />
  );
}

/**
 * The comparison is exact, and any other status, unknown ones included, reads "Available". The
 * colour must be one that `alpha` can parse, since the card derives the chip's fill and border
 * from it.
 */
const statusChip = (status: string) => {
  if (status === 'completed') return { label: 'Completed', color: green[400] };
  if (status === 'current') return { label: 'Current Focus', color: teacherText };
  return { label: 'Available', color: AppColors.secondary };
};

interface ConceptCardProps {
  node: GraphNode;
  student: string | null;
  onGenerate: (node: GraphNode) => void;
  onTarget: (node: GraphNode) => void;
  onSkip: (node: GraphNode, student: string) => void;
}

/**
 * `memo` skips a card only while each prop is identical to the last one, so the owner has to pass
 * stable callbacks; a new arrow function on every render would redraw all the mounted cards.
 */
const ConceptCard = memo(function ConceptCard({
  node,
  student,
  onGenerate,
  onTarget,
  onSkip,
}: ConceptCardProps) {
  const current = node.status === 'current';
  const chip = statusChip(node.status);
  const title = nodeTitle(node);
  let action: ReactNode;
  // The missing student is tested first, so even a node marked `current` offers "Target Concept"
  // then. With a student chosen, the current node gets plain text and the others, completed ones
  // included, get the skip button.
  if (student === null) {
    action = (
      <Button
        size="small"
        variant="outlined"
        onClick={() => onTarget(node)}
        aria-label={`Target Concept ${node.label}`}
        sx={{ color: teacherText, borderColor: alpha(teacher, 0.6), flexShrink: 0 }}
      >
        Target Concept
      </Button>
    );
  } else if (current) {
    action = (
      <Typography
        sx={{ fontSize: '0.8125rem', fontWeight: 700, color: teacherText, flexShrink: 0, px: 1 }}
      >
        Active Target
      </Typography>
    );
  } else {
    // `student` is narrowed to a string by now, as `onSkip` requires. The label adds the concept's
    // name, since the visible text is the same on each card.
    action = (
      <Button
        size="small"
        variant="outlined"
        onClick={() => onSkip(node, student)}
        aria-label={`Skip student here: ${node.label}`}
        sx={{ color: AppColors.heading, borderColor: 'divider', flexShrink: 0 }}
      >
        Skip student here
      </Button>
    );
  }
  // `data-concept-title` marks the button that `ConceptList` focuses, so the attribute and the
  // selector there must change together.
  return (
    <Box
      data-status={node.status}
      aria-current={current ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: { xs: 'wrap', sm: 'nowrap' },
        p: 1.5,
        borderRadius: '12px',
        border: current ? `2px solid ${teacher}` : '1px solid',
        borderColor: current ? teacher : 'divider',
        backgroundColor: current ? alpha(teacher, 0.12) : 'background.default',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Chip
          size="small"
          label={chip.label}
          sx={{
            mb: 0.75,
            height: 22,
            fontSize: '0.6875rem',
            fontWeight: 700,
            color: chip.color,
            backgroundColor: alpha(chip.color, 0.14),
            border: `1px solid ${alpha(chip.color, 0.45)}`,
          }}
        />
        <ButtonBase
          data-concept-title
          onClick={() => onGenerate(node)}
          sx={{
            // The title is the concept's button: a whole target tall even on one line.
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            width: '100%',
            minHeight: MIN_TOUCH_TARGET,
            textAlign: 'left',
            fontFamily: 'inherit',
            fontSize: '0.9375rem',
            fontWeight: current ? 800 : 600,
            color: AppColors.heading,
            lineHeight: 1.35,
            borderRadius: '4px',
            overflowWrap: 'anywhere',
            '&:hover': { textDecoration: 'underline' },
          }}
        >
          {title}
        </ButtonBase>
        {hasDescription(node) && (
          <Typography sx={{ fontSize: '0.75rem', color: dimText, mt: 0.25 }}>
            Standard Code: {node.label}
          </Typography>
        )}
        <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText, mt: 0.25 }}>
          Grade Level: {node.gradeLevel} | Mastery: {node.masteryLevel}%
        </Typography>
      </Box>
      {action}
    </Box>
  );
});
