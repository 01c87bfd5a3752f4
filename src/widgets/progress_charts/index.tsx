import { Suspense, useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ProgressHistory } from '../../models/progress_history';
import { useAppState } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { sectionCardSx } from '../learner_styles';
import { whenIdle } from '../../platform/idle';
import { prefetch, preloadable } from '../preloadable';
import { visuallyHidden } from '../visually_hidden';
import { ChartBoundary } from './chart_boundary';
import { MasteryTable, StudyTable } from './history_tables';
import { CHART_HEIGHT } from './series_style';

const MasteryLines = preloadable(() => import('./charts').then((m) => m.MasteryLines));
const StudyBars = preloadable(() => import('./charts').then((m) => m.StudyBars));

export type ChartHeading = 'h2' | 'h3';

interface FrameProps {
  title: string;
  heading: ChartHeading;
  accent: string;
  /** The table's caption, also named by the chart's label. */
  caption: string;
  /** Said instead of a chart and a table when there is nothing to draw. */
  empty: string | null;
  chart: ReactNode;
  table: ReactNode;
}

/**
 * A chart and its table. The table is always there for screen readers (out of sight while the
 * chart is shown), and "Show as table" puts it in the chart's place for everyone; the drawing
 * itself is one image named after the table, so nothing inside it takes the focus.
 */
function ChartFrame({ title, heading, accent, caption, empty, chart, table }: FrameProps) {
  const [asTable, setAsTable] = useState(false);
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography
          id={titleId}
          component={heading}
          sx={{ flexGrow: 1, fontWeight: 700, fontSize: '1rem', color: AppColors.heading }}
        >
          {title}
        </Typography>
        {empty === null && (
          <Button size="small" onClick={() => setAsTable((shown) => !shown)} sx={{ color: accent }}>
            {asTable ? 'Show as chart' : 'Show as table'}
          </Button>
        )}
      </Box>
      {empty !== null ? (
        <Typography sx={{ fontSize: '0.875rem', color: AppColors.secondaryText }}>
          {empty}
        </Typography>
      ) : (
        <>
          {!asTable && (
            <Box
              role="img"
              aria-label={`Chart of ${caption.charAt(0).toLowerCase()}${caption.slice(1)}; the table "${caption}" holds its figures.`}
              sx={{ minHeight: CHART_HEIGHT, minWidth: 0 }}
            >
              <ChartBoundary>
                <Suspense fallback={null}>{chart}</Suspense>
              </ChartBoundary>
            </Box>
          )}
          <Box
            sx={asTable ? { overflowX: 'auto', minWidth: 0 } : visuallyHidden}
            // A wide table scrolls sideways on a phone; the keyboard scrolls it from the focus.
            {...(asTable && { tabIndex: 0, role: 'region', 'aria-label': caption })}
          >
            {table}
          </Box>
        </>
      )}
    </Box>
  );
}

interface HistoryProps {
  /** Null while it loads. */
  history: ProgressHistory | 'failed' | null;
  accent: string;
  heading?: ChartHeading;
}

/**
 * Whether the charts are drawn without motion; and, once the page is idle, the drawing code is
 * fetched, so it is there by the time the figures are.
 */
function useStill() {
  useEffect(() => whenIdle(() => prefetch(MasteryLines, StudyBars)), []);
  return useAppState((s) => s.reducedMotion);
}

/** Each subject's mastery at the end of each of the last weeks. */
export function MasteryHistory({ history: given, accent, heading = 'h2' }: HistoryProps) {
  const still = useStill();
  const history = given === 'failed' ? null : given;
  const weeks = history?.weeks.length ?? 0;
  const caption = `Mastery per subject at the end of each week, last ${weeks} weeks`;
  return (
    <ChartFrame
      title="Mastery Over Time"
      heading={heading}
      accent={accent}
      caption={caption}
      empty={
        given === 'failed'
          ? 'Progress over time could not be loaded.'
          : history === null
            ? 'Loading progress…'
            : history.subjects.length === 0
              ? `No answers in the last ${weeks} weeks yet.`
              : null
      }
      chart={history && <MasteryLines history={history} still={still} />}
      table={history && <MasteryTable history={history} caption={caption} />}
    />
  );
}

/** The minutes studied on each of the last days. */
export function StudyTimeHistory({ history: given, accent, heading = 'h2' }: HistoryProps) {
  const still = useStill();
  const history = given === 'failed' ? null : given;
  const days = history?.days.length ?? 0;
  const caption = `Minutes studied per day, last ${days} days`;
  return (
    <ChartFrame
      title="Daily Study Minutes"
      heading={heading}
      accent={accent}
      caption={caption}
      empty={
        given === 'failed'
          ? 'Study time could not be loaded.'
          : history === null
            ? 'Loading study time…'
            : history.days.every((entry) => entry.minutes === 0)
              ? `No study time in the last ${days} days yet.`
              : null
      }
      chart={history && <StudyBars history={history} accent={accent} still={still} />}
      table={history && <StudyTable history={history} caption={caption} />}
    />
  );
}

/**
 * The signed-in learner's charts on their dashboard (from `useLearnerHistory`): mastery over
 * the weeks and, where asked for, study time per day, each on its own card.
 */
export function LearnerProgressCharts({
  history,
  accent,
  studyTime = false,
}: {
  history: ProgressHistory | 'failed' | null;
  accent: string;
  studyTime?: boolean;
}) {
  const cardSx = [sectionCardSx, { p: { xs: 2, md: 2.5 }, flexShrink: 0 }];
  return (
    <>
      <Box sx={cardSx}>
        <MasteryHistory history={history} accent={accent} />
      </Box>
      {studyTime && (
        <Box sx={cardSx}>
          <StudyTimeHistory history={history} accent={accent} />
        </Box>
      )}
    </>
  );
}
