/*
 * Loads the learner's assignments into the store when the card mounts and draws them as expandable
 * entries in the order the store holds them. The card passes each assignment and the form's accent
 * down to an entry, which derives its due colour, keeps its own expanded state and renders the
 * detail inside. Changes travel the other way through the store: opening or ticking calls a store
 * action, and the entries redraw from the updated list.
 */
import { useEffect, useId, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Assignment from '@mui/icons-material/AssignmentOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { daysUntil, dueNote, tickedCount, type Assignment as Task } from '../../models/assignment';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import {
  dimText,
  learnerAccent,
  recordCardSx,
  sectionCardSx,
  signalColors,
  type LearnerForm,
} from '../learner_styles';
import { AssignmentDetail } from './assignment_detail';

/**
 * "Assignments": the lesson plans the learner's teachers deployed, soonest due first. Opening one
 * shows its plan and rubric and tells the service it was opened.
 */
export function AssignmentsCard({ form }: { form: LearnerForm }) {
  const store = useAppStore();
  const accent = learnerAccent[form];
  const assignments = useAppState((s) => s.assignments);
  // Kept apart from the list's length, since an empty list alone cannot tell "still loading" from
  // "has none". The render tests it first, so the "No assignments yet" text waits until loading is
  // done.
  const loaded = useAppState((s) => s.assignmentsLoaded);
  // Prefixes the heading's id, so that `aria-labelledby` on the section finds this card's own
  // heading.
  const id = useId();
  // Loaded each time the dashboard shows the card, so a plan deployed meanwhile appears.
  useEffect(() => void store.getState().loadAssignments(), [store]);

  return (
    <Box component="section" aria-labelledby={`${id}-title`} sx={[sectionCardSx, { p: 2 }]}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Assignment sx={{ color: accent }} aria-hidden />
        <Typography
          id={`${id}-title`}
          component="h2"
          sx={{ fontWeight: 700, color: AppColors.heading, flexGrow: 1 }}
        >
          Assignments
        </Typography>
        {assignments.length > 0 && (
          <Typography sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
            {assignments.length} assigned
          </Typography>
        )}
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {!loaded ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading assignments" sx={{ color: accent }} />
        </Box>
      ) : assignments.length === 0 ? (
        <Typography sx={{ fontSize: '0.875rem', color: dimText }}>
          No assignments yet. When a teacher deploys a lesson plan to you, it appears here.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {assignments.map((assignment) => (
            <AssignmentEntry key={assignment.id} assignment={assignment} accent={accent} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The due note's colour: red once overdue, amber within two days, the accent before. */
function dueColor(assignment: Task, accent: string): string {
  // Without a due date there is nothing to count down to, so the note gets a neutral colour and
  // the day arithmetic is skipped.
  if (assignment.dueDate === null) return AppColors.secondaryText;
  const days = daysUntil(assignment.dueDate, new Date());
  // Has to come before the two-day test, which negative counts would also pass. For example, -1
  // gives danger, 0 to 2 give warning and 3 gives the accent.
  if (days < 0) return signalColors.danger;
  return days <= 2 ? signalColors.warning : accent;
}

/**
 * One accordion row: the summary carries title, due note, teacher and tick count, and the body
 * holds the detail. The body is unmounted once collapsed, so the detail's pending rows and failure
 * message are forgotten when the entry closes; the ticks survive because they belong to the
 * assignment in the store.
 */
function AssignmentEntry({ assignment, accent }: { assignment: Task; accent: string }) {
  const store = useAppStore();
  // Held per entry, so several assignments can be open side by side and opening one does not close
  // another.
  const [expanded, setExpanded] = useState(false);
  // The chip uses this single colour at three strengths: full for the text, 0.45 opacity for the
  // border and 0.12 for the fill.
  const color = dueColor(assignment, accent);
  return (
    <Accordion
      disableGutters
      expanded={expanded}
      onChange={(_event, open) => {
        // Expands at once, without waiting for the service to answer the opening request.
        setExpanded(open);
        // Sent on expanding only, and only while the assignment is not yet marked as opened. Once
        // the store holds it as opened, expanding again sends nothing and the title's weight drops
        // from 800 to 600.
        if (open && !assignment.opened) void store.getState().openAssignment(assignment.id);
      }}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={[
        recordCardSx,
        {
          borderRadius: '12px !important',
          backgroundImage: 'none',
          boxShadow: 'none',
          '&::before': { display: 'none' },
        },
      ]}
    >
      <AccordionSummary
        expandIcon={<ExpandMore sx={{ color: AppColors.secondaryText }} />}
        sx={{ px: 1.5, '& .MuiAccordionSummary-content': { minWidth: 0, my: 1 } }}
      >
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography
              component="span"
              sx={{
                fontWeight: assignment.opened ? 600 : 800,
                color: AppColors.onSurface,
                overflowWrap: 'anywhere',
                minWidth: 0,
                // Beside the due note while the row has room; above it on a narrow one.
                flex: '1 1 240px',
              }}
            >
              {assignment.title}
            </Typography>
            <Chip
              size="small"
              label={dueNote(assignment.dueDate, new Date())}
              sx={{
                ml: 'auto',
                fontWeight: 700,
                color,
                backgroundColor: alpha(color, 0.12),
                border: `1px solid ${alpha(color, 0.45)}`,
              }}
            />
          </Box>
          <Typography sx={{ mt: 0.5, fontSize: '0.8125rem', color: AppColors.secondaryText }}>
            {`From ${assignment.teacher}`}
            {assignment.dueDate !== null && ` • Due: ${assignment.dueDate}`}
            {assignment.rubric.length > 0 &&
              ` • ${tickedCount(assignment)}/${assignment.rubric.length} ticked`}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 1.5, pt: 0, pb: 1.5 }}>
        <AssignmentDetail assignment={assignment} accent={accent} />
      </AccordionDetails>
    </Accordion>
  );
}
