import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Flag from '@mui/icons-material/Flag';
import { AppColors } from '../theme/app_theme';

/** The kinds of problem a learner can report about a tutor reply, with their shown text. */

/** The note's name: who reads it, where the hint only says it may stay empty. */
export const REPORT_NOTE_NAME = 'Note for the safety reviewer (optional)';
export const reportIssueKinds: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'ai_inaccurate', label: 'Incorrect or confusing' },
  { value: 'ai_unsafe', label: 'Unsafe advice' },
  { value: 'ai_inappropriate', label: 'Inappropriate for learner' },
  { value: 'privacy_concern', label: 'Privacy concern' },
  { value: 'other', label: 'Other' },
];

export interface ReportChoice {
  issueKind: string;
  note: string;
}

export interface ReportDialogProps {
  open: boolean;
  accent: string;
  /** Called with the choice on "Submit Report", with null on any other way of closing. */
  onClose: (choice: ReportChoice | null) => void;
}

/**
 * Asks what is wrong with a tutor reply. The host gives it a new key for each opening, so the
 * fields start afresh and are released with it.
 */
export function ReportDialog({ open, accent, onClose }: ReportDialogProps) {
  const [issueKind, setIssueKind] = useState(reportIssueKinds[0].value);
  const [note, setNote] = useState('');
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby="report-dialog-title"
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="report-dialog-title">Report AI Response</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          select
          label="Issue"
          value={issueKind}
          onChange={(event) => setIssueKind(event.target.value)}
          sx={{ mt: 1 }}
        >
          {reportIssueKinds.map((kind) => (
            <MenuItem key={kind.value} value={kind.value}>
              {kind.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          multiline
          maxRows={3}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          placeholder="Optional note for review"
          slotProps={{ htmlInput: { 'aria-label': REPORT_NOTE_NAME } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)} sx={{ color: AppColors.secondaryText }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<Flag />}
          onClick={() => onClose({ issueKind, note })}
          sx={{ backgroundColor: accent, color: AppColors.onAccent }}
        >
          Submit Report
        </Button>
      </DialogActions>
    </Dialog>
  );
}
