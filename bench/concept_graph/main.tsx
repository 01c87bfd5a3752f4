// The concept graph alone, the real component with its real drawing libraries, over a synthetic
// course of concepts, for bench/concept_graph.mjs.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ConceptGraph, type GraphConcept } from '../../src/widgets/concept_graph';
import { AppTheme } from '../../src/theme/app_theme';

const statuses = ['completed', 'current', 'available', 'locked'];

/**
 * A course of `count` concepts in teaching order, grade by grade: each builds on one or two of
 * the twenty concepts before it, as a curriculum's standards do.
 */
function course(count: number): GraphConcept[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    label: `${1 + Math.floor((i * 12) / count)}.OA.${String.fromCharCode(65 + (i % 4))}.${i}`,
    prerequisites:
      i === 0
        ? []
        : [`n${Math.max(0, i - 1 - (i % 7))}`, ...(i % 3 === 0 ? [`n${Math.max(0, i - 20)}`] : [])],
    mastery: ((i * 37) % 100) / 100,
    status:
      i < count / 3
        ? statuses[0]
        : i === Math.floor(count / 3)
          ? statuses[1]
          : statuses[2 + (i % 2)],
  }));
}

/** The page's own frame timestamps, as requestAnimationFrame hands them to it. */
let frames: number[] | null = null;
function recordFrame(timestamp: number) {
  if (frames === null) return;
  frames.push(timestamp);
  requestAnimationFrame(recordFrame);
}

const bench = {
  /** Draws the graph; resolves with the milliseconds to its first frame with every concept. */
  render(count: number, dimension: '2d' | '3d') {
    const concepts = course(count);
    const theme = AppTheme.getTheme(false, false, false, 'comfortable', 1);
    return new Promise<number>((resolve) => {
      const started = performance.now();
      const root = createRoot(document.getElementById('root')!);
      flushSync(() =>
        root.render(
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <ConceptGraph
              concepts={concepts}
              currentConceptId={concepts[Math.floor(count / 3)].id}
              onFocusConcept={() => {}}
              dimension={dimension}
              onDrawn={() => resolve(performance.now() - started)}
            />
          </ThemeProvider>,
        ),
      );
    });
  },
  /** Where to drag: the middle of the drawing. */
  area() {
    const box = document.querySelector('[role="application"]')!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  },
  startFrames() {
    frames = [];
    requestAnimationFrame(recordFrame);
  },
  stopFrames() {
    const seen = frames ?? [];
    frames = null;
    return seen.slice(1).map((t, i) => t - seen[i]);
  },
};

// Named apart from the other bench pages' own `window.bench`.
(window as unknown as { bench: typeof bench }).bench = bench;
