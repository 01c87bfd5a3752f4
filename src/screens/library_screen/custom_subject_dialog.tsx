/*
 * Collects a topic and optional notes and hands both, trimmed, to the parent's onGenerate. The
 * text lives in local state, while visibility belongs to the parent, so neither submitting nor
 * cancelling closes the dialog by itself. Fields are emptied only by a remount, which the parent
 * brings about by changing the key.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { AppColors } from '../../theme/app_theme';

interface CustomSubjectDialogProps {
  open: boolean;
  accent: string;
  /**
   * Also called on Escape and on a backdrop click, through the Dialog's onClose.
   */
  onCancel: () => void;
  /**
   * The topic is never blank; notes may be an empty string, which means none were given.
   */
  onGenerate: (topic: string, notes: string) => void;
}

/**
 * Asks for a topic and, optionally, an outline or notes to build the subject from; given a new
 * key for each opening.
 */
export function CustomSubjectDialog({
  open,
  accent,
  onCancel,
  onGenerate,
}: CustomSubjectDialogProps) {
  const [topic, setTopic] = useState('');
  // Limited to 20000 characters by the field's maxLength, which the browser applies to typing and
  // pasting.
  const [notes, setNotes] = useState('');

  function submit(event: FormEvent) {
    // Keeps the browser from submitting the form and reloading the page.
    event.preventDefault();
    const trimmed = topic.trim();
    // Only the topic is required. " Volcanoes " with blank notes gives ("Volcanoes", ""), while
    // notes without a topic do nothing. Line breaks inside the notes survive, as trim touches only
    // the ends.
    if (trimmed !== '') onGenerate(trimmed, notes.trim());
  }

  // Enter submits from the topic field, but in the multiline notes field it starts a new line.
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="custom-subject-title"
      slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="custom-subject-title">Create Custom Learning Subject</DialogTitle>
      {/* The form only groups the field with its buttons, so Enter generates. */}
      <Box component="form" onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogContent sx={{ pt: 0 }}>
          <DialogContentText sx={{ mb: 2 }}>
            Enter a specific topic you would like to generate a curriculum for (e.g. abstract
            algebra, preterist theology, quantum mechanics).
          </DialogContentText>
          <TextField
            autoFocus
            fullWidth
            label="Learning Topic"
            value={topic}
            onChange={(event) => setTopic(event.target.value)}
            autoComplete="off"
          />
          <TextField
            fullWidth
            multiline
            minRows={4}
            maxRows={12}
            label="Outline or Notes (optional)"
            helperText="Paste an outline or your notes: the subject's lessons and questions are drawn from them."
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 20000 } }}
            sx={{ mt: 2 }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onCancel} sx={{ color: AppColors.secondaryText }}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            sx={{ backgroundColor: accent, color: AppColors.onAccent }}
          >
            Generate Subject
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
