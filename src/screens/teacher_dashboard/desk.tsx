import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { readStudentProgress } from '../../models/teacher_progress';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { useStillShown } from '../../widgets/use_still_shown';
import { Panel, teacher } from './panel';
import { StudentDetail } from './student_detail';

interface DeskProps {
  selected: string | null;
}

/**
 * The desk of the student inspected. It starts an impersonation itself, not the box with its
 * button: the box gives way to the spinner while the session starts, and the desk stays.
 */
export function InspectionDesk({ selected }: DeskProps) {
  const store = useAppStore();
  const showNotice = useNotice();
  const stillShown = useStillShown();
  const isLoading = useAppState((s) => s.isLoading);
  // Only the inspected student's own progress, never what the desk showed before.
  const progress = useAppState((s) =>
    s.teacherProgressStudent === selected ? s.teacherStudentProgress : null,
  );

  async function impersonate(name: string, topic: string) {
    const errorBefore = store.getState().errorMessage;
    // The flag is set only for a session that opened: a failed start leaves it as it was.
    const started = await store.getState().startSession(topic, { student: name });
    if (started) store.getState().setImpersonateStudent(true);
    if (!stillShown()) return;
    if (started) {
      showNotice({
        message: `Impersonating ${name} on topic ${topic}. Switched to Tutor console.`,
        color: teacher,
      });
      return;
    }
    const { errorMessage } = store.getState();
    const reason =
      errorMessage !== null && errorMessage !== errorBefore ? `: ${errorMessage}` : '.';
    showNotice({
      message: `Failed to start impersonating ${name} on topic ${topic}${reason}`,
      color: AppColors.error,
    });
  }

  let body: ReactNode;
  if (selected === null) {
    body = (
      <Typography variant="body2">
        Select a student from the cohort roster to inspect progress.
      </Typography>
    );
  } else if (isLoading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading progress" sx={{ color: AppColors.teacherText }} />
      </Box>
    );
  } else if (progress === null) {
    // Named, so the failure reads as this student's and nobody else's.
    body = (
      <Box>
        <Typography component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {selected}
        </Typography>
        <Typography variant="body2">Failed to load progress data.</Typography>
      </Box>
    );
  } else {
    body = (
      <StudentDetail
        student={selected}
        view={readStudentProgress(progress, selected)}
        onImpersonate={(topic) => void impersonate(selected, topic)}
      />
    );
  }
  return <Panel title="Inspection Desk">{body}</Panel>;
}
