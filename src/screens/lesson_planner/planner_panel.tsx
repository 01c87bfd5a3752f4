/*
 * Supplies the accent colours and the titled frame that the planner's parts share. `Panel` puts a
 * heading row above a body that takes the remaining height, and uses the heading to name the
 * surrounding `ListPanel`.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { ListPanel } from '../../widgets/list_panel';

/** The planner's accent, and the accent as text on the panels. */
export const teacher = AppTheme.roleColor('Teacher');
export const teacherText = AppColors.teacherText;

/** One of the planner's panels: its heading, an optional action beside it, and its body. */
export function Panel({
  title,
  action,
  scroll = false,
  children,
}: {
  title: string;
  action?: ReactNode;
  /**
   * When true, the body scrolls by itself from the `lg` breakpoint up; on narrower screens no
   * overflow is set. When false, a child may do its own scrolling, which the body's `minHeight: 0`
   * allows by letting it be smaller than its content.
   */
  scroll?: boolean;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <ListPanel labelledBy={titleId} sx={{ minWidth: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2.5,
          pr: 1.5,
          pt: 1.5,
          pb: 1,
          flexShrink: 0,
        }}
      >
        <Typography id={titleId} component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {action}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          px: 2.5,
          pb: 2.5,
          overflowY: scroll ? { lg: 'auto' } : undefined,
        }}
      >
        {children}
      </Box>
    </ListPanel>
  );
}
