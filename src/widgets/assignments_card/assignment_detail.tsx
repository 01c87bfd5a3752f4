/*
 * Draws the plan and rubric checklist of an assignment handed in by its parent and sends ticks
 * through the app store. The boxes keep no local copy of their ticks: they read `item.ticked` from
 * the prop, so a tick appears only when the parent renders again with an updated assignment. Local
 * state covers just the rows with a request under way and whether the latest answer was a failure.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { tickedCount, type Assignment } from '../../models/assignment';
import { useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { dimText } from '../learner_styles';
import { PlanMarkdownBox } from '../plan_markdown';
import { useStillShown } from '../use_still_shown';

/**
 * One assignment opened: its plan as the planner previews it, and its rubric as a checklist the
 * learner ticks. A tick is stored on the service; the box shows what the service answered.
 */
export function AssignmentDetail({
  assignment,
  accent,
}: {
  assignment: Assignment;
  accent: string;
}) {
  const store = useAppStore();
  const stillShown = useStillShown();
  // Rubric positions with a request under way. A set lets several rows wait at once, and each
  // update builds a new one because React skips a render when state keeps the same identity.
  const [pending, setPending] = useState<ReadonlySet<number>>(new Set());
  const [failed, setFailed] = useState(false);

  async function tick(index: number, ticked: boolean) {
    // `aria-disabled` only announces the state and does not stop clicks, so a repeat on a waiting
    // row is dropped here.
    if (pending.has(index)) return;
    // Works from the newest set, not the one this render captured: ticking row 0 and then row 2
    // gives {0, 2}, so neither loses its mark.
    setPending((now) => new Set(now).add(index));
    const stored = await store.getState().tickAssignmentCriterion(assignment.id, index, ticked);
    if (!stillShown()) return;
    // One flag serves the whole list, so the last answer to arrive decides: a stored tick on row 1
    // clears the message left by row 0.
    setFailed(!stored);
    setPending((now) => {
      const next = new Set(now);
      next.delete(index);
      return next;
    });
  }

  const rubricLabel = `Rubric of ${assignment.title}`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      {assignment.planMarkdown.trim() !== '' && (
        <PlanMarkdownBox
          text={assignment.planMarkdown}
          label={`Lesson plan of ${assignment.title}`}
          accent={accent}
          accentText={accent}
          maxHeight={360}
        />
      )}
      {assignment.rubric.length > 0 && (
        <Box>
          <Typography
            component="h3"
            sx={{ fontWeight: 700, fontSize: '0.875rem', color: AppColors.heading }}
          >
            Rubric Checklist ({tickedCount(assignment)} of {assignment.rubric.length} done)
          </Typography>
          <Box component="ul" aria-label={rubricLabel} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {assignment.rubric.map((item, index) => (
              <Box component="li" key={index}>
                <FormControlLabel
                  label={item.criterion}
                  control={
                    <Checkbox
                      checked={item.ticked}
                      onChange={(event) => void tick(index, event.target.checked)}
                      slotProps={{
                        input: { 'aria-disabled': pending.has(index) || undefined },
                      }}
                      sx={{ color: dimText, '&.Mui-checked': { color: accent } }}
                    />
                  }
                  sx={{
                    color: AppColors.onSurface,
                    '& .MuiFormControlLabel-label': { fontSize: '0.875rem' },
                  }}
                />
              </Box>
            ))}
          </Box>
          {failed && (
            <Typography role="status" sx={{ fontSize: '0.8125rem', color: AppColors.error }}>
              That tick could not be saved. Please try again.
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
