import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactElement,
} from 'react';
import Tooltip from '@mui/material/Tooltip';
import { alpha, type Theme } from '@mui/material/styles';
import { blue, green, grey } from '@mui/material/colors';
import type { GraphNode } from '../../models/graph_node';
import { useAppState } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { ListIcon, type ListIconName } from '../list_icons';
import { useRovingFocus, type RovingItemProps } from '../roving_focus';
import { VirtualList, type VirtualListHandle } from '../virtual_list';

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

interface ConceptListProps {
  id: string;
  accent: string;
  subtitle: (node: GraphNode) => string;
  tooltip?: (node: GraphNode) => string;
  /** What "Focus" does. */
  onFocus: (nodeId: string) => void;
}

/** One card per concept of `topicGraph`, each with its status and "Focus". */
export function ConceptList({ id, accent, subtitle, tooltip, onFocus }: ConceptListProps) {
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
          onFocus={onFocus}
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
