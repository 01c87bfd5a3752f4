/*
 * Draws the framed box that offers to start an impersonation on one topic and, while the store's
 * impersonateStudent flag is set, a cancel button and a status line. Starting is handed up through
 * onImpersonate, and its outcome comes back only through the flag, not as a result. Cancelling
 * goes from here straight to the store, and clearing the flag removes both extra parts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Cancel from '@mui/icons-material/Cancel';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { teacher } from './panel';

interface ImpersonationProps {
  topic: string;
  /**
   * Returns nothing, so the box can neither wait for the session nor report its failure; the
   * caller does both.
   */
  onImpersonate(topic: string): void;
}

/** Joins the tutor as the student would see it, and cancels that. */
export function ImpersonationBox({ topic, onImpersonate }: ImpersonationProps) {
  const store = useAppStore();
  // The flag holds no student's name: while it is set, the cancel button and status line show for
  // whichever student is on the desk.
  const impersonating = useAppState((s) => s.impersonateStudent);
  const showNotice = useNotice();

  // Clears the flag alone. The session that the impersonation opened stays in the store, so
  // cancelling doesn't close the chat.
  function cancel() {
    store.getState().setImpersonateStudent(false);
    showNotice({ message: 'Impersonation cancelled.', color: teacher });
  }

  return (
    <Box>
      <Box
        sx={{
          p: 2,
          borderRadius: '12px',
          border: `1.5px solid ${alpha(teacher, 0.5)}`,
          backgroundColor: alpha(teacher, 0.08),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <SupervisorAccount aria-hidden sx={{ color: AppColors.teacherText }} />
          <Typography component="h4" sx={{ fontWeight: 700 }}>
            Student Impersonation Console
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          Join the active student chat workspace. Posting messages sends them with the
          view_as_student flag enabled.
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            disableElevation
            onClick={() => onImpersonate(topic)}
            sx={{ backgroundColor: teacher, color: AppColors.onAccent, overflowWrap: 'anywhere' }}
          >
            Impersonate on &quot;{topic}&quot;
          </Button>
          {impersonating && (
            <Tooltip title="Cancel Impersonation">
              <IconButton
                aria-label="Cancel Impersonation"
                onClick={cancel}
                sx={{ color: AppColors.error }}
              >
                <Cancel />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
      {impersonating && (
        <Typography
          role="status"
          sx={{ mt: 1, fontWeight: 700, fontSize: '0.875rem', color: AppColors.teacherText }}
        >
          ★ IMPERSONATING: Click the Tutor tab in the left rail to view chat.
        </Typography>
      )}
    </Box>
  );
}
