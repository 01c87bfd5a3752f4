/*
 * Shows a single assignment picked by id from the store's list, and loads that list first if the
 * id is missing from it. What is drawn comes from the store; the only local state is whether the
 * look-up has finished, which separates the spinner from the sentence for an id that was not
 * found. Loading comes before marking as opened, since opening is requested only for an assignment
 * the list holds.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { dueNote } from '../../models/assignment';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { useStillShown } from '../use_still_shown';
import { AssignmentDetail } from './assignment_detail';

/**
 * One of the learner's own assignments in a dialog, as an inbox message's action opens it: it is
 * loaded when not yet known, and marked opened on the service.
 */
export function AssignmentDialog({
  assignmentId,
  accent,
  onClose,
}: {
  assignmentId: number;
  accent: string;
  onClose(): void;
}) {
  const store = useAppStore();
  const stillShown = useStillShown();
  const titleId = useId();
  const assignment = useAppState((s) => s.assignments.find((a) => a.id === assignmentId) ?? null);
  // An assignment already in the store counts as looked up from the first render. The selector
  // turns a miss into null, which this test relies on.
  const [looked, setLooked] = useState(assignment !== null);

  // An effect may return only a cleanup function, so the async work sits in an inner function
  // whose promise is discarded.
  useEffect(() => {
    void (async () => {
      const state = store.getState();
      if (!state.assignments.some((a) => a.id === assignmentId)) await state.loadAssignments();
      if (!stillShown()) return;
      // Set whether or not the load brought the id, so the spinner ends either way.
      setLooked(true);
      // Reads the store again because `state` was taken before the await and may lack the loaded
      // list. The `opened` test spares an assignment already marked a further request.
      if (store.getState().assignments.some((a) => a.id === assignmentId && !a.opened)) {
        await store.getState().openAssignment(assignmentId);
      }
    })();
  }, [store, stillShown, assignmentId]);

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId} sx={{ pb: 0.5 }}>
        {assignment?.title ?? 'Assignment'}
      </DialogTitle>
      <DialogContent>
        {assignment ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontSize: '0.875rem', color: AppColors.secondaryText }}>
              {`From ${assignment.teacher}`}
              {assignment.dueDate !== null && ` • Due: ${assignment.dueDate}`}
              {` • ${dueNote(assignment.dueDate, new Date())}`}
            </Typography>
            <AssignmentDetail assignment={assignment} accent={accent} />
          </Box>
        ) : looked ? (
          <Typography>This assignment is not among yours any more.</Typography>
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading assignment" sx={{ color: accent }} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: accent }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
