/*
 * Three modal dialogs for the lesson planner: one picks a day, one reports on a running request,
 * and one asks before a student is moved. The two with an open flag keep no state of their own;
 * the caller decides when they show and gets the outcome through callbacks, so a callback that
 * leaves the flag set leaves the dialog open. The progress dialog has neither flag nor callbacks:
 * it shows for as long as it is mounted and counts its own seconds.
 */
import { useEffect, useId, useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import type { GraphNode } from '../../models/graph_node';
import { AppColors } from '../../theme/app_theme';
import { teacherText } from './planner_panel';
import { thinkingText } from './planner_text';

/** How far ahead a due date may be set. */
const DUE_DATE_HORIZON_DAYS = 365;

/** A teacher's request to move a student's active concept, kept while it is confirmed. */
export interface SkipRequest {
  student: string;
  /**
   * The course at the moment of asking, so the confirmed move goes to the course the teacher was
   * looking at.
   */
  topic: string;
  node: GraphNode;
}

/** Picks a due date from today up to a year ahead. */
export function DueDateDialog(props: {
  open: boolean;
  onClose: () => void;
  onPick: (date: Dayjs) => void;
}) {
  // Today is read when the picker opens, so a planner left open overnight still starts today.
  const today = props.open ? dayjs().startOf('day') : null;
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-label': 'Pick a due date' } }}
    >
      {today && (
        <StaticDatePicker
          defaultValue={today}
          minDate={today}
          maxDate={today.add(DUE_DATE_HORIZON_DAYS, 'day')}
          onAccept={(value) => {
            // The picker's value may be null; that counts as closing, so onPick receives a real
            // date.
            if (value) props.onPick(value);
            else props.onClose();
          }}
          onClose={props.onClose}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      )}
    </Dialog>
  );
}

/** Blocks the planner while the AI agent writes; it cannot be dismissed. */
export function ThinkingDialog({ message }: { message: string }) {
  // Starts at 0 on each mount. The planner unmounts the dialog when a request ends, so the next
  // request counts from 0 again.
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const textId = useId();
  useEffect(() => {
    // The updater form reads the latest count, so one timer serves the whole life of the dialog.
    // Adding to the captured elapsedSeconds instead would compute 0 + 1 on each tick and stay at
    // 1.
    const timer = setInterval(() => setElapsedSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Dialog open aria-labelledby={textId}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 3, px: 3 }}>
        <CircularProgress aria-label="Working" sx={{ color: teacherText, flexShrink: 0 }} />
        <Typography id={textId} sx={{ whiteSpace: 'pre-line', fontSize: '0.9375rem' }}>
          {thinkingText(message, elapsedSeconds)}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks before a student's active concept is moved. Escape and a click on the backdrop count as
 * Cancel; the confirm button alone hands the request on.
 */
export function SkipDialog(props: {
  /** Kept after the dialog closes, so its text does not vanish during the fade. */
  request: SkipRequest | null;
  open: boolean;
  onCancel: () => void;
  onConfirm: (request: SkipRequest) => void;
}) {
  // Null until the first request: the body is then empty and the confirm button does nothing.
  const shown = props.request;
  const titleId = useId();
  return (
    <Dialog open={props.open} onClose={props.onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber aria-hidden sx={{ color: AppColors.error }} />
        Override Active Focus
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', color: AppColors.heading }}>
          {shown &&
            `Are you sure you want to skip the active student tutoring session for ${shown.student} to "${shown.node.label}"?\n\nThis will update their active concept map node to this position immediately.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={props.onCancel} sx={{ color: AppColors.secondaryText }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => shown && props.onConfirm(shown)}
          sx={{ backgroundColor: AppColors.error, color: AppColors.onAccent }}
        >
          Confirm Override
        </Button>
      </DialogActions>
    </Dialog>
  );
}
