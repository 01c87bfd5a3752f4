/*
 * Shows whether the service at the stored address answers, and lets the user ask again. The health
 * hook owns the probe and its result; the card gives it the words to announce and draws the icon
 * and sentence from what it returns. A result and a running check are separate values, so the
 * button can be busy while an earlier result is still known.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import ErrorIcon from '@mui/icons-material/Error';
import { useAppState } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { SettingsCard } from '../../widgets/settings_card';
import { useServiceHealth } from '../../widgets/use_service_health';
import { busyButtonSx } from '../../widgets/use_one_press';

/** The service this client talks to, and whether it answers, checked each time the card shows. */
export function ConnectedServicesCard() {
  const address = useAppState((s) => s.serviceAddress);
  // The callback turns an answer into the sentence to announce, true for connected and false for
  // unreachable. The result itself has a third value, null, for when there is no answer to show
  // yet.
  const {
    healthy: online,
    checking,
    checkAgain,
  } = useServiceHealth((answer) =>
    answer
      ? `Service check: connected to the Quillora service at ${address}.`
      : `Service check: Quillora service unreachable at ${address}.`,
  );
  // Null has to be tested before true and false, because it is falsy and would otherwise be drawn
  // as unreachable. The button's click handler tests checking itself, since aria-disabled alone
  // does not stop a click from starting another probe.
  return (
    <SettingsCard icon={CloudDone} title="Connected Services">
      {/* Each answer is announced by the probe, an unchanged one to "Check Again" too. */}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
        {online === null ? (
          <CircularProgress size={20} aria-label="Checking the service" />
        ) : online ? (
          <CheckCircle aria-hidden sx={{ color: AppColors.success }} />
        ) : (
          <ErrorIcon aria-hidden sx={{ color: AppColors.error }} />
        )}
        <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word', minWidth: 0 }}>
          {online === null
            ? `Checking the Quillora service at ${address}…`
            : online
              ? `Connected to the Quillora service at ${address}.`
              : `Quillora service unreachable at ${address}.`}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ mt: 1 }}>
        Progress, Wordmere boards, curriculum data and account records are kept by this service.
      </Typography>
      <Button
        variant="outlined"
        // Busy, not disabled, so the focus stays on it while the probe runs.
        aria-disabled={checking || undefined}
        onClick={() => !checking && checkAgain()}
        sx={[{ mt: 1.5 }, busyButtonSx]}
      >
        Check Again
      </Button>
    </SettingsCard>
  );
}
