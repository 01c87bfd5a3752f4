/*
 * Shows in one line whether the year's record is ready, with a button to run the check where it is
 * supported. It holds no state: the parent supplies the verdict, the wording and the action.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../theme/app_theme';
import { accent } from './card_parts';

/** Whether the year's record is ready, with the annual check where the state has one. */
export function StatusBanner(props: {
  /**
   * Chooses colour and icon only; the wording comes from `summary`, so the parent must keep the
   * two in agreement.
   */
  ready: boolean;
  summary: string;
  /**
   * When false, the check button is left out altogether, not shown as disabled.
   */
  supported: boolean;
  /**
   * The returned promise is not awaited here, so the caller has to handle its outcome.
   */
  onCheck(): Promise<void>;
}) {
  // One colour serves the border, icon, button and 10% background tint. It must be in a format
  // that MUI's `alpha` can parse, such as hex or rgb.
  const color = props.ready ? AppColors.success : accent;
  const Icon = props.ready ? Verified : WarningAmber;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 1.5,
        border: `1.5px solid ${color}`,
        backgroundColor: alpha(color, 0.1),
      }}
    >
      <Icon aria-hidden sx={{ color }} />
      <Typography sx={{ flex: 1, fontSize: '0.9375rem', color: AppColors.heading }}>
        {props.summary}
      </Typography>
      {props.supported && (
        <Button
          size="small"
          variant="outlined"
          startIcon={<Refresh />}
          onClick={() => void props.onCheck()}
          sx={{ color, borderColor: color, flexShrink: 0 }}
        >
          Run Check
        </Button>
      )}
    </Box>
  );
}
