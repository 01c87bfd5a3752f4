import { useEffect, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { applyUpdate, isUpdateWaiting, subscribeToUpdates } from '../platform/service_worker';
import { AppColors } from '../theme/app_theme';

function useUpdateWaiting(): boolean {
  return useSyncExternalStore(subscribeToUpdates, isUpdateWaiting, () => false);
}

/**
 * Offers a newly deployed version while the page goes on working on the one it has; the page
 * reloads only when the person chooses to.
 */
export function UpdateNotice() {
  const waiting = useUpdateWaiting();
  return (
    <Snackbar
      open={waiting}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      // Clear of the system's status bar of an installed app, on a phone and wider alike.
      sx={{
        top: {
          xs: 'calc(8px + env(safe-area-inset-top))',
          sm: 'calc(24px + env(safe-area-inset-top))',
        },
      }}
    >
      <SnackbarContent
        role="status"
        message="A new version is ready —"
        action={
          <Button onClick={applyUpdate} sx={{ color: AppColors.onAccent, fontWeight: 700 }}>
            Reload
          </Button>
        }
        sx={{
          backgroundColor: AppColors.secondary,
          color: AppColors.onAccent,
          fontWeight: 600,
          fontSize: '0.9375rem',
        }}
      />
    </Snackbar>
  );
}

/**
 * A sign-in screen reached with a new version waiting (after a sign-out) takes it at once: there
 * is nothing on it to lose.
 */
export function UpdateAtSignIn(): null {
  useEffect(() => {
    if (isUpdateWaiting()) applyUpdate();
  }, []);
  return null;
}
