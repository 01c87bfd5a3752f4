import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors } from '../theme/app_theme';
import { busyButtonSx } from './use_one_press';

/**
 * Asks before something that cannot be taken back from this screen. "Cancel" has the focus at
 * first, so Enter pressed out of habit changes nothing; the confirming button is marked busy
 * while its request runs.
 */
export function ConfirmDialog(props: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  busy: boolean;
  onConfirm(): void;
  onCancel(): void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onCancel}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: AppColors.heading }}>
          {props.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button autoFocus onClick={props.onCancel} sx={{ color: AppColors.onSurface }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          aria-disabled={props.busy || undefined}
          onClick={() => !props.busy && props.onConfirm()}
          sx={[{ backgroundColor: AppColors.error, color: AppColors.onAccent }, busyButtonSx]}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
