/*
 * Draws the alert for a state record that failed to load; it keeps no state of its own, so the
 * parent supplies the reason and the busy flag and does the retry.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../theme/app_theme';
import { busyButtonSx } from '../../widgets/use_one_press';

/** A state's record that did not load: why, that nothing is saved for it, and a retry. */
export function LoadFailure({
  stateName,
  reason,
  retrying,
  onRetry,
}: {
  stateName: string;
  reason: string;
  /**
   * Only marks the button as busy through aria-disabled, which does not stop a click in the
   * browser. `onRetry` must therefore cope with being called again while a retry is running.
   */
  retrying: boolean;
  onRetry(): void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: 'wrap',
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${AppColors.error}`,
        backgroundColor: alpha(AppColors.error, 0.12),
      }}
    >
      <Typography sx={{ flex: '1 1 14rem', fontSize: '0.875rem' }}>
        {`The ${stateName} record could not be loaded (${reason}). Nothing is saved for ${stateName} until it loads.`}
      </Typography>
      <Button
        variant="outlined"
        aria-disabled={retrying || undefined}
        onClick={onRetry}
        sx={[{ color: AppColors.onSurface, borderColor: AppColors.error }, busyButtonSx]}
      >
        Try Again
      </Button>
    </Box>
  );
}
