import type { MarkShape } from '@mui/x-charts/models';
import { AppColors } from '../../theme/app_theme';

/**
 * How each series of a chart is told apart: its colour, and also the shape of its marks and the
 * dashes of its line, so that two subjects differ to a reader who cannot tell the colours apart.
 */
export const seriesStyles: readonly { color: string; shape: MarkShape; dashes: string }[] = [
  { color: AppColors.chartSeries[0], shape: 'circle', dashes: 'none' },
  { color: AppColors.chartSeries[1], shape: 'square', dashes: '8 4' },
  { color: AppColors.chartSeries[2], shape: 'diamond', dashes: '2 4' },
  { color: AppColors.chartSeries[3], shape: 'triangle', dashes: '12 4 2 4' },
  { color: AppColors.chartSeries[4], shape: 'cross', dashes: '4 4' },
  { color: AppColors.chartSeries[5], shape: 'star', dashes: '16 6' },
];

export const styleOf = (index: number) => seriesStyles[index % seriesStyles.length];

/** The height of a chart's drawing, legend apart; its place is kept while its code arrives. */
export const CHART_HEIGHT = 240;
