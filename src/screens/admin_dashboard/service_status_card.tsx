import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { useServiceHealth } from '../../widgets/use_service_health';
import { accent } from './accent';

const statusText = (online: boolean) =>
  online ? 'Online and accepting requests' : 'Offline (check server logs)';

/** Whether the service answers: probed when the dashboard is shown and on "Poll Service". */
export function ServiceStatusCard() {
  const {
    healthy,
    checking: checkingHealth,
    checkAgain,
  } = useServiceHealth((online) => `FastAPI Backend Status: ${statusText(online)}`);
  const serviceOnline = healthy === true;

  // The spinner takes the button's place while the probe runs: the focus goes with it and
  // comes back to the button, instead of falling to the page.
  const pollButton = useRef<HTMLButtonElement>(null);
  const spinner = useRef<HTMLSpanElement>(null);
  const keepFocus = useRef(false);
  useLayoutEffect(() => {
    if (!keepFocus.current) return;
    (checkingHealth ? spinner : pollButton).current?.focus();
    if (!checkingHealth) keepFocus.current = false;
  }, [checkingHealth]);

  function poll(event: { currentTarget: HTMLElement }) {
    keepFocus.current = event.currentTarget.matches(':focus');
    checkAgain();
  }

  return (
    <Box
      component="section"
      aria-label="Service status"
      sx={(theme) => ({
        ...AppTheme.panelDecoration(theme),
        p: 2.5,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 2,
      })}
    >
      {healthy === null ? null : serviceOnline ? (
        <CheckCircle aria-hidden sx={{ color: AppColors.success, fontSize: 32 }} />
      ) : (
        <ErrorIcon aria-hidden sx={{ color: AppColors.error, fontSize: 32 }} />
      )}
      {/* Each answer is announced by the probe, so this is no live region of its own: an answer
          equal to the last would not be heard, and the first would follow a guess. */}
      <Box sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>FastAPI Backend Status</Typography>
        <Typography variant="body2">
          {healthy === null ? 'Checking the service…' : statusText(serviceOnline)}
        </Typography>
      </Box>
      {checkingHealth ? (
        <CircularProgress
          ref={spinner}
          tabIndex={-1}
          size={24}
          aria-label="Checking the service"
          sx={{ color: accent }}
        />
      ) : (
        <Button
          ref={pollButton}
          variant="outlined"
          onClick={poll}
          sx={{ color: AppColors.heading, borderColor: accent }}
        >
          Poll Service
        </Button>
      )}
    </Box>
  );
}
