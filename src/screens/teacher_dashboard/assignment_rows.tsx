/*
 * Lists one student's assignments with their due date, opened state and rubric ticks, for reading
 * only. The component asks the store to load the list whenever the student changes, then draws
 * from the store once the list there is marked as belonging to that student. Until then it shows
 * the heading alone, neither rows nor the message for an empty list.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import { dueNote, tickedCount, type Assignment } from '../../models/assignment';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { dimText, recordCardSx } from '../../widgets/learner_styles';
import { SubHeading, teacher } from './panel';

/**
 * One shared array, so the selector below returns the same reference each time it finds no
 * matching list; a new `[]` per call would look like a change to a comparison by reference.
 */
const NONE: readonly Assignment[] = [];

/**
 * What the student was assigned, and how far they got: whether each plan was opened, and which
 * rubric criteria they ticked.
 */
export function AssignmentRows({ student }: { student: string }) {
  const store = useAppStore();
  // Only this student's list: the one loaded before may still be in the state.
  const assignments = useAppState((s) =>
    s.studentAssignmentsOf === student ? s.studentAssignments : NONE,
  );
  // Tells a list that is still on its way from one that arrived empty. Without it, the message
  // about no assignments would show while the load is running.
  const loaded = useAppState((s) => s.studentAssignmentsOf === student);
  // `void` makes the arrow return undefined, since React would take a returned value for the
  // effect's cleanup.
  useEffect(() => void store.getState().loadStudentAssignments(student), [store, student]);

  // The due note is worked out against the clock at render time, so it moves on only when the
  // component renders again. An assignment without criteria still gets its summary line, ending in
  // "of 0 ticked", but no rubric list. The tick icons are not controls; `titleAccess` gives them
  // the words a screen reader needs.
  return (
    <Box component="section" aria-label="Assignments">
      <SubHeading>Assignments</SubHeading>
      {loaded && assignments.length === 0 && (
        <Typography variant="body2">No assignments deployed to {student} yet.</Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
        {assignments.map((assignment) => (
          <Box
            component="li"
            key={assignment.id}
            aria-label={assignment.title}
            sx={[recordCardSx, { borderRadius: '10px', p: 1.5 }]}
          >
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'baseline' }}>
              <Typography sx={{ fontWeight: 700, flexGrow: 1, overflowWrap: 'anywhere' }}>
                {assignment.title}
              </Typography>
              <Typography
                sx={{
                  fontSize: '0.8125rem',
                  fontWeight: 700,
                  color: assignment.opened ? AppColors.teacherText : AppColors.secondaryText,
                }}
              >
                {assignment.opened ? 'Opened' : 'Not opened yet'}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: '0.8125rem', color: dimText }}>
              {assignment.dueDate === null
                ? 'No due date'
                : `Due: ${assignment.dueDate} (${dueNote(assignment.dueDate, new Date())})`}
              {` • Rubric: ${tickedCount(assignment)} of ${assignment.rubric.length} ticked`}
            </Typography>
            {assignment.rubric.length > 0 && (
              <Box
                component="ul"
                aria-label={`Rubric of ${assignment.title}`}
                sx={{ listStyle: 'none', m: 0, mt: 0.75, p: 0, display: 'grid', gap: 0.25 }}
              >
                {assignment.rubric.map((item, index) => (
                  <Box
                    component="li"
                    key={index}
                    sx={{ display: 'flex', gap: 1, alignItems: 'center', fontSize: '0.8125rem' }}
                  >
                    {item.ticked ? (
                      <CheckBox fontSize="small" sx={{ color: teacher }} titleAccess="Ticked" />
                    ) : (
                      <CheckBoxOutlineBlank
                        fontSize="small"
                        sx={{ color: AppColors.secondaryText }}
                        titleAccess="Not ticked"
                      />
                    )}
                    <span>{item.criterion}</span>
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
