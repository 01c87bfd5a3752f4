import { memo, useRef, type ReactElement, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { blue, green, grey } from '@mui/material/colors';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Lock from '@mui/icons-material/Lock';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Stars from '@mui/icons-material/Stars';
import type { GraphNode } from '../models/graph_node';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, AppTheme } from '../theme/app_theme';

/** How long a tooltip stays after a long press. */
const TOOLTIP_TOUCH_MS = 4000;

interface StatusLook {
  Icon: SvgIconComponent;
  color: string;
  /** What the icon says to a screen reader. */
  name: string;
}

/** The icon and colour of a concept's status; statuses the client does not know look locked. */
export function statusLook(status: string, accent: string): StatusLook {
  switch (status) {
    case 'completed':
      return { Icon: CheckCircle, color: green[500], name: 'Completed' };
    case 'current':
      return { Icon: Stars, color: accent, name: 'Current' };
    case 'available':
      return { Icon: PlayArrow, color: blue[500], name: 'Available' };
    case 'locked':
      return { Icon: Lock, color: grey[500], name: 'Locked' };
    default:
      return { Icon: Lock, color: grey[500], name: status };
  }
}

/** The tutor's subtitle: the description when there is one, else mastery and grade level. */
export function describedSubtitle(node: GraphNode): string {
  return node.description
    ? node.description
    : `Mastery: ${node.masteryLevel}% | Grade Level: ${node.gradeLevel}`;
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
  /** Placement and size of the panel; the list fills what the header leaves. */
  sx?: SxProps<Theme>;
}

/**
 * The concept map of the running session over `topicGraph`: one card per concept with its status,
 * "Focus" to make it the current one, and "Reset Session" to start the topic afresh.
 */
export function ConceptMap({ accent, title, subtitle, tooltip, sx }: ConceptMapProps) {
  const theme = useTheme();
  const store = useAppStore();
  const nodes = useAppState((s) => s.topicGraph);
  const currentNodeId = useAppState((s) => s.currentNodeId);
  const listRef = useRef<HTMLDivElement>(null);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is used as is
  const virtualizer = useVirtualizer({
    count: nodes.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => 76,
    overscan: 6,
    gap: 8,
    paddingStart: 4,
    paddingEnd: 12,
    getItemKey: (index) => `${index}:${nodes[index]?.id}`,
  });

  function resetSession() {
    const topic = store.getState().currentTopic;
    if (topic !== null) void store.getState().startSession(topic);
  }

  const focus = (id: string) => void store.getState().selectGraphNode(id);

  return (
    <Box
      component="section"
      aria-label="Concept map"
      sx={[
        AppTheme.glassDecoration(theme.palette.divider, theme.palette.background.paper),
        { display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          pl: 2,
          pr: 1,
          py: 0.5,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem' }}>
          {title}
        </Typography>
        <Button startIcon={<Refresh />} onClick={resetSession} sx={{ color: accent }}>
          Reset Session
        </Button>
      </Box>
      <Box
        ref={listRef}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: 1.5 }}
      >
        <Box
          role="list"
          aria-label="Concepts"
          sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const node = nodes[item.index];
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <ConceptCard
                  node={node}
                  selected={node.id === currentNodeId}
                  accent={accent}
                  subtitle={subtitle(node)}
                  tooltip={tooltip?.(node)}
                  onFocus={focus}
                  position={item.index + 1}
                  count={nodes.length}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

interface ConceptCardProps {
  node: GraphNode;
  selected: boolean;
  accent: string;
  subtitle: string;
  tooltip: string | undefined;
  onFocus: (id: string) => void;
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
  position,
  count,
}: ConceptCardProps) {
  const { Icon, color, name } = statusLook(node.status, accent);
  const card: ReactElement = (
    <Box
      role="listitem"
      aria-current={selected ? 'true' : undefined}
      aria-setsize={count}
      aria-posinset={position}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        border: '1.5px solid',
        borderColor: selected ? accent : 'transparent',
        backgroundColor: selected ? alpha(AppColors.onSurface, 0.05) : 'transparent',
      }}
    >
      <Icon titleAccess={name} sx={{ color, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: '0.875rem',
            fontWeight: selected ? 700 : 400,
            color: 'text.primary',
            overflowWrap: 'anywhere',
          }}
        >
          {node.label}
        </Typography>
        <Typography variant="body2" sx={{ fontSize: '0.75rem', overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      {node.status !== 'locked' && (
        <Button
          size="small"
          variant="contained"
          disableElevation
          aria-label={`Focus ${node.label}`.trim()}
          onClick={() => onFocus(node.id)}
          sx={{
            flexShrink: 0,
            backgroundColor: selected ? accent : 'divider',
            color: selected ? AppColors.onAccent : AppColors.onSurface,
            '&:hover': { backgroundColor: selected ? accent : alpha(AppColors.onSurface, 0.12) },
          }}
        >
          Focus
        </Button>
      )}
    </Box>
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
