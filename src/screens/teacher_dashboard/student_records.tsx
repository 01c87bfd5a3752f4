/*
 * Loads one student's goals and reflections into the store and draws whichever of three states the
 * store holds for that student: not there yet, failed, or loaded. The effect starts the load and
 * the retry button repeats the same call; both write to the store, and the drawing follows from
 * there.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { readGoalCard, readReflectionCard } from '../../models/learner_records';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { GoalsPart, SharedReflectionsPart } from '../../widgets/learner_record_parts';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { SubHeading, teacher } from './panel';

/**
 * The student's own records, read only: their goals with milestones and progress, and the
 * reflections they chose to share with teachers (the service sends no others).
 */
export function StudentRecords({ student }: { student: string }) {
  const store = useAppStore();
  // Entries are kept by student, so a change of student switches to that student's entry at once
  // and never shows the former one's records under the new name. No entry yet gives undefined,
  // which draws the loading bar.
  const progress = useAppState((s) => s.childProgress[student]);
  const retrying = useOnePress();
  // Each time a student is inspected: they may have written since.
  useEffect(() => {
    void store.getState().loadChildProgress(student);
  }, [store, student]);

  let body;
  if (progress === undefined) {
    body = (
      <LinearProgress
        aria-label={`Loading ${student}'s goals and reflections`}
        sx={{ '& .MuiLinearProgress-bar': { backgroundColor: teacher } }}
      />
    );
  } else if (progress.failed) {
    // During a retry the button is marked with aria-disabled rather than disabled, so it keeps the
    // keyboard focus; "|| undefined" leaves the attribute out when idle.
    body = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="body2">
          {student}&apos;s goals and reflections could not be loaded.
        </Typography>
        <Button
          size="small"
          aria-disabled={retrying.busy || undefined}
          onClick={() => retrying.press(() => store.getState().loadChildProgress(student))}
          sx={[{ color: AppColors.teacherText }, busyButtonSx]}
        >
          Try Again
        </Button>
      </Box>
    );
  } else {
    // The stored records are raw; they are turned into cards here, at each drawing.
    body = (
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'repeat(2, minmax(0, 1fr))' },
          gap: 2,
        }}
      >
        <GoalsPart goals={progress.goals.map(readGoalCard)} heading="h5" />
        <SharedReflectionsPart
          reflections={progress.reflections.map(readReflectionCard)}
          emptyText="No reflections shared with teachers yet."
          heading="h5"
        />
      </Box>
    );
  }
  return (
    <Box component="section" aria-label="Goals & Reflections">
      <SubHeading>Goals &amp; Reflections</SubHeading>
      {body}
    </Box>
  );
}
