import { Component, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../theme/app_theme';

/**
 * Stands in for a chart whose drawing code could not be fetched (the device went offline): the
 * screen around it and the chart's table stay.
 */
export class ChartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Typography sx={{ fontSize: '0.875rem', color: AppColors.secondaryText }}>
        The chart could not be drawn; &quot;Show as table&quot; gives its figures.
      </Typography>
    );
  }
}
