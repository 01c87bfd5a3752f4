import {
  Component,
  lazy,
  Suspense,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { webglAvailable } from '../../platform/webgl';
import { AppColors } from '../../theme/app_theme';
import {
  describeSelection,
  moveSelection,
  SELECTION_KEYS,
  type GraphColors,
  type GraphConcept,
  type GraphDimension,
  type SelectionKey,
} from './model';

export { conceptsOf, type GraphConcept, type GraphDimension } from './model';

// The drawing libraries are large: each is fetched only when its view is first shown.
const Graph2d = lazy(() => import('./graph_2d'));
const Graph3d = lazy(() => import('./graph_3d'));

export const NO_WEBGL_TEXT =
  'The 3D view needs WebGL, which this browser does not offer. The list shows the same concepts.';

export interface ConceptGraphHandle {
  /** Puts the keyboard on the graph, with the given concept selected when it is shown. */
  focus: (selectId?: string) => void;
}

export interface ConceptGraphProps {
  concepts: readonly GraphConcept[];
  currentConceptId: string | null;
  /** What a click, a tap or Enter on a concept does: the list's own action for it. */
  onFocusConcept: (id: string) => void;
  dimension: GraphDimension;
  /** Which concepts the action applies to; all but the locked ones unless told. */
  canFocus?: (concept: GraphConcept) => boolean;
  /** Colour of the current concept's ring. */
  accent?: string;
  /** What the action does, said after "Enter to"; "focus" unless told. */
  actionText?: string;
  /** The graph's accessible name. */
  label?: string;
  reducedMotion?: boolean;
  /** Called once the first frame with every concept has been drawn. */
  onDrawn?: () => void;
  ref?: Ref<ConceptGraphHandle>;
}

const notLocked = (concept: GraphConcept) => concept.status !== 'locked';

/**
 * The concepts drawn as a graph, prerequisites as edges and mastery as each node's fill. One Tab
 * stop: the arrow keys move a selection from concept to concept, Enter acts on it, and the
 * selected concept is said and shown under the graph.
 */
export function ConceptGraph({
  concepts,
  currentConceptId,
  onFocusConcept,
  dimension,
  canFocus = notLocked,
  accent = AppColors.secondary,
  actionText = 'focus',
  label = 'Concept graph',
  reducedMotion = false,
  onDrawn,
  ref,
}: ConceptGraphProps) {
  const theme = useTheme();
  const helpId = useId();
  const area = useRef<HTMLDivElement>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [moves, setMoves] = useState(0);
  const selected = concepts.find((c) => c.id === selectedId) ?? null;

  useImperativeHandle(ref, () => ({
    focus(selectId) {
      if (selectId !== undefined && concepts.some((c) => c.id === selectId)) {
        setSelectedId(selectId);
      }
      area.current?.focus();
    },
  }));

  const colors = useMemo<GraphColors>(
    () => ({
      accent,
      text: theme.palette.text.primary,
      background: theme.palette.background.paper,
      node: AppColors.outline,
      mastery: AppColors.primary,
      edge: AppColors.secondaryText,
      selection: AppColors.onSurface,
    }),
    [accent, theme],
  );

  function act(concept: GraphConcept) {
    setSelectedId(concept.id);
    if (canFocus(concept)) onFocusConcept(concept.id);
  }

  function onKeyDown(event: KeyboardEvent) {
    if (SELECTION_KEYS.includes(event.key)) {
      event.preventDefault();
      const key = event.key as SelectionKey;
      setSelectedId(moveSelection(concepts, selected?.id ?? null, currentConceptId, key));
      setMoves((n) => n + 1);
    } else if ((event.key === 'Enter' || event.key === ' ') && selected) {
      event.preventDefault();
      act(selected);
    }
  }

  if (dimension === '3d' && !webglAvailable()) {
    return (
      <Typography role="status" variant="body2" sx={{ p: 2 }}>
        {NO_WEBGL_TEXT}
      </Typography>
    );
  }

  const Renderer = dimension === '3d' ? Graph3d : Graph2d;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 0.5 }}>
      <Box
        ref={area}
        tabIndex={0}
        role="application"
        aria-roledescription={dimension === '3d' ? '3D concept graph' : 'concept graph'}
        aria-label={label}
        aria-describedby={helpId}
        data-dimension={dimension}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          if (event.target !== event.currentTarget || selected) return;
          setSelectedId(moveSelection(concepts, null, currentConceptId, 'Home'));
        }}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 160,
          borderRadius: 2,
          overflow: 'hidden',
          // Drawn over the canvas, which would cover an outline drawn inside the box.
          '&:focus-visible': { outline: 'none' },
          '&:focus-visible::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            border: `3px solid ${colors.selection}`,
            borderRadius: 2,
            pointerEvents: 'none',
            zIndex: 1,
          },
        }}
      >
        <DrawingBoundary>
          <Suspense
            fallback={
              <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <CircularProgress aria-label="Drawing the graph" sx={{ color: accent }} />
              </Box>
            }
          >
            <Renderer
              concepts={concepts}
              currentConceptId={currentConceptId}
              selectedId={selected?.id ?? null}
              colors={colors}
              reducedMotion={reducedMotion}
              moves={moves}
              onPick={(id) => {
                const concept = concepts.find((c) => c.id === id);
                if (concept) act(concept);
              }}
              onDrawn={onDrawn}
            />
          </Suspense>
        </DrawingBoundary>
      </Box>
      <Typography
        role="status"
        variant="body2"
        sx={{ px: 1, minHeight: '1.5em', fontWeight: 600, overflowWrap: 'anywhere' }}
      >
        {selected ? describeSelection(selected, canFocus(selected), actionText) : ''}
      </Typography>
      <Typography id={helpId} variant="caption" sx={{ px: 1, color: 'text.secondary' }}>
        Arrow keys move between concepts (up to a prerequisite, down to what builds on it); Enter to{' '}
        {actionText}. Drag to move, scroll or pinch to zoom.
      </Typography>
    </Box>
  );
}

/** A graph that cannot be drawn says so in its place, and the rest of the screen carries on. */
class DrawingBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown) {
    console.error('The concept graph could not be drawn', failure);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Typography role="alert" variant="body2" sx={{ p: 2 }}>
        The graph could not be drawn here. The list shows the same concepts.
      </Typography>
    );
  }
}
