/*
 * Draws a learner's progress history with the MUI X charts: mastery as lines on a fixed 0 to 100
 * percent axis, study minutes as bars on an axis that starts at 0. Both components work from their
 * props alone and share the chart height, the short day labels and the still flag, which turns the
 * animation off. A subject's position in the list decides its colour, mark and dashes, so a change
 * of order restyles the lines.
 */
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import type { ProgressHistory } from '../../models/progress_history';
import { AppColors } from '../../theme/app_theme';
import { shortLabel } from './labels';
import { CHART_HEIGHT, styleOf } from './series_style';

// The drawing library is fetched only with these charts, never with the screens around them.

const percentText = (value: number | null) => (value === null ? 'No answers yet' : `${value}%`);

/** Each subject's mastery at the end of each week, one line per subject. */
export function MasteryLines({ history, still }: { history: ProgressHistory; still: boolean }) {
  // Dashes are set by CSS, one rule per subject, matched on the data-series attribute. The ids
  // given to the series below must stay the same strings, or the rules match no line. Index 1 gets
  // the dashes 8 4; a seventh subject, index 6, wraps round to the first style.
  const dashes = Object.fromEntries(
    history.subjects.map((_, index) => [
      `& .${lineClasses.line}[data-series="subject-${index}"]`,
      { strokeDasharray: styleOf(index).dashes },
    ]),
  );
  return (
    <LineChart
      height={CHART_HEIGHT}
      skipAnimation={still}
      xAxis={[{ scaleType: 'point', data: history.weeks.map(shortLabel) }]}
      yAxis={[{ min: 0, max: 100, valueFormatter: (value: number) => `${value}%`, width: 44 }]}
      series={history.subjects.map((subject, index) => ({
        id: `subject-${index}`,
        label: subject.title,
        data: [...subject.mastery],
        color: styleOf(index).color,
        shape: styleOf(index).shape,
        showMark: true,
        labelMarkType: 'line+mark',
        curve: 'linear',
        valueFormatter: percentText,
      }))}
      slotProps={{ legend: { direction: 'horizontal', position: { vertical: 'bottom' } } }}
      sx={{ ...dashes, [`& .${lineClasses.line}`]: { strokeWidth: 2.5 } }}
    />
  );
}

/** Minutes studied on each day, one bar per day. */
export function StudyBars({
  history,
  accent,
  still,
}: {
  history: ProgressHistory;
  accent: string;
  still: boolean;
}) {
  return (
    <BarChart
      height={CHART_HEIGHT}
      skipAnimation={still}
      xAxis={[{ scaleType: 'band', data: history.days.map((entry) => shortLabel(entry.day)) }]}
      yAxis={[{ min: 0, valueFormatter: (value: number) => `${value} min`, width: 56 }]}
      series={[
        {
          id: 'minutes',
          label: 'Minutes studied',
          data: history.days.map((entry) => entry.minutes),
          color: accent,
          // The value may be null by its type, and is then shown as 0 min.
          valueFormatter: (value) => `${value ?? 0} min`,
        },
      ]}
      hideLegend
      grid={{ horizontal: true }}
      sx={{ '& .MuiChartsGrid-line': { stroke: AppColors.outline } }}
    />
  );
}
