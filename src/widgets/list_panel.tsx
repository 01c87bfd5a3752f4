import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';

export interface ListPanelProps {
  /** The panel's accessible name, when it has no heading to be named by. */
  label?: string;
  /** The id of the panel's heading. */
  labelledBy?: string;
  /** The panel's own look in place of the dashboard panel's (a terminal's, say). */
  look?: SxProps<Theme>;
  /** Placement and size of the panel in its screen. */
  sx?: SxProps<Theme>;
  ref?: Ref<HTMLElement>;
  children: ReactNode;
}

const asList = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : [sx]);

/**
 * A screen's panel as a column no taller than its screen gives it: its header and input bar keep
 * their height while the body, mostly a list, takes the rest and scrolls inside.
 */
export function ListPanel({ label, labelledBy, look, sx, ref, children }: ListPanelProps) {
  return (
    <Box
      ref={ref}
      component="section"
      aria-label={label}
      aria-labelledby={labelledBy}
      sx={[
        ...asList(look ?? AppTheme.panelDecoration),
        { display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' },
        ...asList(sx),
      ]}
    >
      {children}
    </Box>
  );
}
