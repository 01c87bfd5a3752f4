/*
 * Renders a fully controlled bar that keeps no state of its own. Current values come in through
 * the props, and every choice goes back out through a callback. The inbox dialog owns the state,
 * decides whether a choice needs new messages loaded, and passes the new values down again.
 */
import type { Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import List from '@mui/icons-material/List';
import { ARCHIVED_FILTER } from '../../models/inbox_message';
import { AppColors } from '../../theme/app_theme';
import { accentFieldSx } from '../../widgets/learner_styles';

/**
 * Each value serves as the React key and is what onKindFilter receives, so values must stay
 * unique. The dialog starts on 'all', so that entry has to exist for the first render to show a
 * selection.
 */
export const KIND_FILTERS = [
  { label: 'All Messages', value: 'all' },
  { label: 'General Announcements', value: 'general' },
  { label: 'Guardian Notes', value: 'guardian_note' },
  { label: 'Evaluator Comments', value: 'evaluator_comment' },
  { label: 'Assignment Comments', value: 'assignment_thread' },
  { label: 'Action Items', value: 'action_item' },
  { label: 'Teacher Announcements', value: 'teacher_announcement' },
  // Archived messages are put away from every other choice; this one loads them.
  { label: 'Archived', value: ARCHIVED_FILTER },
] as const;

/** The student choice's value for one's own inbox. */
export const MYSELF = '';

export interface InboxToolbarProps {
  color: string;
  /**
   * Must equal one of the KIND_FILTERS values, or the select has no matching item to show.
   */
  kindFilter: string;
  /**
   * In the dialog, going from 'general' to 'action_item' only refilters the loaded messages, while
   * entering or leaving ARCHIVED_FILTER also reloads them.
   */
  onKindFilter(kind: string): void;
  /** The students whose inbox may be opened; none hides the choice. */
  students: readonly string[] | null;
  /**
   * Null stands for one's own inbox and is shown as the MYSELF item.
   */
  selectedStudent: string | null;
  /**
   * Receives MYSELF, not null, for one's own inbox; the caller turns it back into null.
   */
  onStudent(value: string): void;
  composing: boolean;
  onToggleCompose(): void;
  /**
   * The button stays mounted while composing flips, so the dialog can move focus here after a
   * message is posted or when no card can take focus after archiving.
   */
  toggleRef: Ref<HTMLButtonElement>;
}

/** The category filter, the student whose inbox is shown, and the compose toggle. */
export function InboxToolbar({
  color,
  kindFilter,
  onKindFilter,
  students,
  selectedStudent,
  onStudent,
  composing,
  onToggleCompose,
  toggleRef,
}: InboxToolbarProps) {
  // On xs each control has a 100% flex basis and wraps onto its own row; from sm up they share a
  // row and the auto margin pushes the button to the far end. An empty students array still
  // renders the dropdown with "Myself" alone; only null removes it. The visible "Student:" text is
  // aria-hidden because the select carries the same name as its aria-label, which would otherwise
  // be read twice.
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        px: { xs: 2, sm: 3 },
        py: 1.5,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <TextField
        select
        size="small"
        label="Category"
        value={kindFilter}
        onChange={(event) => onKindFilter(event.target.value)}
        sx={[accentFieldSx(color), { minWidth: 210, flex: { xs: '1 1 100%', sm: '0 0 auto' } }]}
      >
        {KIND_FILTERS.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
      {students !== null && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minWidth: 0,
            flex: { xs: '1 1 100%', sm: '0 1 auto' },
          }}
        >
          <Typography aria-hidden sx={{ color: AppColors.secondaryText, flexShrink: 0 }}>
            Student:{' '}
          </Typography>
          <TextField
            select
            size="small"
            value={selectedStudent ?? MYSELF}
            onChange={(event) => onStudent(event.target.value)}
            slotProps={{
              select: {
                displayEmpty: true,
                inputProps: { 'aria-label': 'Student' },
                MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } },
              },
            }}
            sx={[accentFieldSx(color), { minWidth: 160, flex: 1, maxWidth: { sm: 260 } }]}
          >
            <MenuItem value={MYSELF}>Myself</MenuItem>
            {students.map((name) => (
              <MenuItem key={name} value={name} sx={{ overflowWrap: 'anywhere' }}>
                {name}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      )}
      <Button
        ref={toggleRef}
        variant="contained"
        disableElevation
        startIcon={composing ? <List /> : <Edit />}
        onClick={onToggleCompose}
        sx={{
          ml: { sm: 'auto' },
          flex: { xs: '1 1 100%', sm: '0 0 auto' },
          backgroundColor: color,
          color: AppColors.onAccent,
        }}
      >
        {composing ? 'View Messages' : 'Compose Message'}
      </Button>
    </Box>
  );
}
