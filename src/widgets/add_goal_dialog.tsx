import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../theme/app_theme';
import type { JsonObject } from '../utils/json';
import { accentFieldSx } from './learner_styles';
import { useStillShown } from './use_still_shown';

export const GOAL_NOT_ADDED = 'Goal could not be added. Please try again.';

/** The comma-separated pieces of a field, trimmed, without the empty ones, in order. */
function splitList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

interface AddGoalDialogProps {
  open: boolean;
  accent: string;
  onClose(): void;
  /**
   * Called with the goal to add; resolves to whether it was stored. The dialog does not close
   * itself: on false it keeps what was typed and says that the goal was not added.
   */
  onSubmit(goal: JsonObject): Promise<boolean>;
}

/** "Add Learning Goal": four fields, empty each time the dialog opens. */
export function AddGoalDialog({ open, accent, onClose, onSubmit }: AddGoalDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="add-goal-title">
      {open && <AddGoalForm accent={accent} onClose={onClose} onSubmit={onSubmit} />}
    </Dialog>
  );
}

function AddGoalForm({ accent, onClose, onSubmit }: Omit<AddGoalDialogProps, 'open'>) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [milestones, setMilestones] = useState('');
  const [criteria, setCriteria] = useState('');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const stillShown = useStillShown();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') return;
    setBusy(true);
    setFailed(false);
    const added = await onSubmit({
      title: trimmedTitle,
      description: description.trim(),
      milestones: splitList(milestones),
      success_criteria: splitList(criteria),
      progress_percent: 0,
    });
    if (!stillShown()) return;
    setBusy(false);
    setFailed(!added);
  }

  const fields: Array<[string, string, (value: string) => void]> = [
    ['Goal Title', title, setTitle],
    ['Description', description, setDescription],
    ['Milestones (comma separated)', milestones, setMilestones],
    ['Success Criteria (comma separated)', criteria, setCriteria],
  ];

  return (
    <Box component="form" onSubmit={(event) => void submit(event)} noValidate>
      <DialogTitle id="add-goal-title">Add Learning Goal</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        {fields.map(([label, value, setValue], index) => (
          <TextField
            key={label}
            label={label}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            autoFocus={index === 0}
            fullWidth
            sx={accentFieldSx(accent)}
          />
        ))}
        {/* The notice host sits behind the modal, where assistive technology does not look. */}
        <Typography
          role="alert"
          sx={{ fontSize: '0.875rem', color: AppColors.error, minHeight: '1.25rem' }}
        >
          {failed ? GOAL_NOT_ADDED : ''}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: AppColors.secondaryText }}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          // Stays enabled while busy, so that the focus stays on it; a second press is ignored.
          aria-busy={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
          sx={{
            fontWeight: 700,
            backgroundColor: accent,
            color: AppColors.onAccent,
            '&:hover': { backgroundColor: accent },
          }}
        >
          Add Goal
        </Button>
      </DialogActions>
    </Box>
  );
}
