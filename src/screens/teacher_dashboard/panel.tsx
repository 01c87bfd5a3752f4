import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';

export const teacher = AppTheme.roleColor('Teacher');

/** A panel of the dashboard with its heading; the body scrolls on wide screens. */
export function Panel({
  title,
  capOnPhone = false,
  fill = false,
  children,
}: {
  title: string;
  /** Keeps a long list to part of a phone's height, so what follows it stays within reach. */
  capOnPhone?: boolean;
  /** The body is one column that fills the panel and scrolls inside itself (a long list). */
  fill?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        AppTheme.panelDecoration(theme),
        { display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' },
      ]}
    >
      <Typography
        id={titleId}
        component="h3"
        sx={{ fontWeight: 700, fontSize: '1.125rem', px: 2.5, pt: 2, pb: 1.5, flexShrink: 0 }}
      >
        {title}
      </Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          maxHeight: capOnPhone ? { xs: '45dvh', md: 'none' } : undefined,
          overflowY: fill ? 'visible' : capOnPhone ? 'auto' : { md: 'auto' },
          ...(fill && { display: 'flex', flexDirection: 'column' }),
          px: 2.5,
          pb: 2.5,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A heading inside a panel. */
export function SubHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h4" sx={{ fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}
