import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { blue, green, grey } from '@mui/material/colors';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import type { GraphNode } from '../models/graph_node';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { ListIcon, type ListIconName } from './list_icons';
import { ListPanel } from './list_panel';
import { useRovingFocus, type RovingItemProps } from './roving_focus';
import { VirtualList, type VirtualListHandle } from './virtual_list';

/** How long a tooltip stays after a long press. */
const TOOLTIP_TOUCH_MS = 4000;

interface StatusLook {
  icon: ListIconName;
  color: string;
  /** What the icon says to a screen reader. */
  name: string;
}

/** The icon and colour of a concept's status; statuses the client does not know look locked. */
export function statusLook(status: string, accent: string): StatusLook {
  switch (status) {
    case 'completed':
      return { icon: 'CheckCircle', color: green[500], name: 'Completed' };
    case 'current':
      return { icon: 'Stars', color: accent, name: 'Current' };
    case 'available':
      return { icon: 'PlayArrow', color: blue[500], name: 'Available' };
    case 'locked':
      return { icon: 'Lock', color: grey[500], name: 'Locked' };
    default:
      return { icon: 'Lock', color: grey[500], name: status };
  }
}

/** The tutor's subtitle: the description when there is one, else mastery and grade level. */
export function describedSubtitle(node: GraphNode): string {
  return node.description
    ? node.description
    : `Mastery: ${node.masteryLevel}% | Grade Level: ${node.gradeLevel}`;
}

/** The name of a concept's "Focus" button: the code alone tells a listener little. */
export function focusButtonName(node: GraphNode): string {
  const name = `Focus ${node.label}`.trim();
  return node.description ? `${name}: ${node.description}` : name;
}

/** The tutor's tooltip: the description whenever it is sent (even empty), else a summary. */
export function conceptTooltip(node: GraphNode): string {
  return node.description ?? `Concept: ${node.label}\nMastery: ${node.masteryLevel}%`;
}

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
  /** Placement and size of the panel; the list fills what the header leaves. */
  sx?: SxProps<Theme>;
}

/**
 * The concept map of the running session over `topicGraph`: one card per concept with its status,
 * "Focus" to make it the current one, and "Reset Session" to start the topic afresh.
 */
export function ConceptMap({ accent, title, subtitle, tooltip, collapse, sx }: ConceptMapProps) {
  const store = useAppStore();
  const listId = useId();

  function resetSession() {
    // An impersonation starts afresh as the same learner.
    const { currentTopic: topic, sessionStudent } = store.getState();
    if (topic !== null) void store.getState().startSession(topic, { student: sessionStudent });
  }

  const showList = collapse === undefined || collapse.expanded;
  return (
    <ListPanel label="Concept map" sx={sx}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          pl: collapse ? 0.5 : 2,
          pr: 1,
          py: 0.5,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem', minWidth: 0 }}>
          {collapse ? (
            <ButtonBase
              aria-expanded={collapse.expanded}
              aria-controls={listId}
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
        <Button
          startIcon={<Refresh />}
          onClick={resetSession}
          sx={{ color: accent, flexShrink: 0 }}
        >
          Reset Session
        </Button>
      </Box>
      {showList && (
        <ConceptList id={listId} accent={accent} subtitle={subtitle} tooltip={tooltip} />
      )}
    </ListPanel>
  );
}

interface ConceptListProps {
  id: string;
  accent: string;
  subtitle: (node: GraphNode) => string;
  tooltip?: (node: GraphNode) => string;
}

function ConceptList({ id, accent, subtitle, tooltip }: ConceptListProps) {
  const store = useAppStore();
  const nodes = useAppState((s) => s.topicGraph);
  const currentNodeId = useAppState((s) => s.currentNodeId);
  const largeHitTargets = useAppState((s) => s.largeHitTargets);
  const listRef = useRef<VirtualListHandle>(null);

  // The "Focus" buttons are one Tab stop; the arrow keys go from concept to concept.
  const focusable = useMemo(() => nodes.filter((node) => node.status !== 'locked'), [nodes]);
  const focusableIds = useMemo(() => focusable.map((node) => node.id), [focusable]);
  const reveal = useCallback(
    (index: number) => {
      const nodeIndex = nodes.indexOf(focusable[index]);
      if (nodeIndex >= 0) listRef.current?.reveal(nodeIndex);
    },
    [nodes, focusable],
  );
  const roving = useRovingFocus(focusableIds, { preferred: currentNodeId, reveal });

  // The learner's place in a long topic can lie far down the list: bring the current concept
  // into view when the list appears and whenever it changes, but not when a reply only redraws
  // the figures, so that a learner who scrolled away stays where they are. Only the list
  // scrolls; the focus stays where it is.
  const currentIndex =
    currentNodeId === null ? -1 : nodes.findIndex((node) => node.id === currentNodeId);
  const shownCurrent = useRef<string | null>(null);
  useEffect(() => {
    if (currentIndex < 0 || shownCurrent.current === currentNodeId) return;
    shownCurrent.current = currentNodeId;
    listRef.current?.reveal(currentIndex, 'center');
  }, [currentIndex, currentNodeId]);

  const focus = useCallback(
    (nodeId: string) => void store.getState().selectGraphNode(nodeId),
    [store],
  );

  return (
    <VirtualList
      ref={listRef}
      id={id}
      items={nodes}
      label="Concepts"
      // Each card is the list item, since its tooltip describes it.
      rowsAreItems
      // Keyed by the concept, so a reload that keeps a card keeps its button and the focus on it.
      itemKey={(node) => node.id}
      estimateSize={() => 76}
      overscan={6}
      gap={8}
      paddingStart={4}
      paddingEnd={12}
      // Without a "Focus" button to stop on, the list itself takes the Tab stop, so the keyboard
      // can still scroll through the cards.
      focusable={focusableIds.length === 0}
      style={{ '--map-accent': accent } as CSSProperties}
      sx={(theme) => ({ px: 1.5, ...cardStyles(theme, largeHitTargets) })}
      renderItem={(node, index) => (
        <ConceptCard
          node={node}
          selected={node.id === currentNodeId}
          accent={accent}
          subtitle={subtitle(node)}
          tooltip={tooltip?.(node)}
          onFocus={focus}
          roving={node.status === 'locked' ? undefined : roving.itemProps(node.id)}
          position={index + 1}
          count={nodes.length}
        />
      )}
    />
  );
}

/**
 * The look of the cards, given once on the list rather than per card, so that a card scrolled
 * into view is a few plain elements.
 */
const cardStyles = (theme: Theme, largeHitTargets: boolean) => ({
  '& .concept-card': {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '8px 12px',
    borderRadius: '12px',
    border: '1.5px solid transparent',
  },
  '& .concept-card[aria-current="true"]': {
    borderColor: 'var(--map-accent)',
    backgroundColor: alpha(AppColors.onSurface, 0.05),
  },
  '& .concept-text': { flex: 1, minWidth: 0 },
  '& .concept-label': {
    margin: 0,
    fontSize: '0.875rem',
    color: theme.palette.text.primary,
    overflowWrap: 'anywhere',
  },
  '& .concept-card[aria-current="true"] .concept-label': { fontWeight: 700 },
  '& .concept-subtitle': {
    margin: 0,
    fontSize: '0.75rem',
    color: theme.palette.text.secondary,
    overflowWrap: 'anywhere',
  },
  '& .concept-focus': {
    flexShrink: 0,
    minWidth: largeHitTargets ? 64 : 48,
    minHeight: largeHitTargets ? 64 : 48,
    padding: '0 14px',
    border: 0,
    borderRadius: `${theme.shape.borderRadius}px`,
    // The dark neutral panel colour in both palettes, so white text always reads on it.
    backgroundColor: AppColors.outline,
    color: AppColors.onSurface,
    font: 'inherit',
    fontSize: '0.8125rem',
    fontWeight: 600,
    cursor: 'pointer',
    '&:hover': { backgroundColor: alpha(AppColors.onSurface, 0.12) },
  },
  '& .concept-card[aria-current="true"] .concept-focus': {
    backgroundColor: 'var(--map-accent)',
    color: AppColors.onAccent,
  },
});

interface ConceptCardProps {
  node: GraphNode;
  selected: boolean;
  accent: string;
  subtitle: string;
  tooltip: string | undefined;
  onFocus: (id: string) => void;
  roving: RovingItemProps | undefined;
  position: number;
  count: number;
}

const ConceptCard = memo(function ConceptCard({
  node,
  selected,
  accent,
  subtitle,
  tooltip,
  onFocus,
  roving,
  position,
  count,
}: ConceptCardProps) {
  const { icon, color, name } = statusLook(node.status, accent);
  const card: ReactElement = (
    <div
      className="concept-card"
      role="listitem"
      aria-current={selected ? 'true' : undefined}
      aria-setsize={count}
      aria-posinset={position}
    >
      <ListIcon name={icon} color={color} title={name} />
      <div className="concept-text">
        <p className="concept-label">{node.label}</p>
        <p className="concept-subtitle">{subtitle}</p>
      </div>
      {node.status !== 'locked' && (
        <button
          type="button"
          className="concept-focus"
          aria-label={focusButtonName(node)}
          {...roving}
          onClick={() => onFocus(node.id)}
        >
          Focus
        </button>
      )}
    </div>
  );
  if (tooltip === undefined) return card;
  return (
    <Tooltip
      title={tooltip}
      placement="top"
      describeChild
      leaveTouchDelay={TOOLTIP_TOUCH_MS}
      slotProps={{ tooltip: { sx: { whiteSpace: 'pre-line' } } }}
    >
      {card}
    </Tooltip>
  );
});
