/*
 * Renders the form in which a lesson plan is written, previewed and sent off. The plan text, due
 * date, rubric list and half-typed criterion are read from the draft passed in, and each change
 * goes back as an action through its `dispatch`; only the open state of the date dialog is kept
 * here. Rubric rows are removed by position, so two criteria with the same words stay distinct.
 * Deploying hands nothing over: `onDeploy` takes no arguments, so its owner has to read the draft
 * itself.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import AddCircle from '@mui/icons-material/AddCircle';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import Event from '@mui/icons-material/Event';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import { AppColors } from '../../theme/app_theme';
import { choiceGroupProps, choiceProps } from '../../widgets/choice_group';
import { accentFieldSx } from '../../widgets/learner_styles';
import { busyButtonSx } from '../../widgets/use_one_press';
import { DueDateDialog } from './dialogs';
import { MarkdownPreview } from './plan_preview';
import { teacher, teacherText } from './planner_panel';
import type { LessonDraftState } from './use_lesson_draft';

/**
 * The form holds no copy of these values, so a change shows only once the owner passes a new
 * draft. Here `student` decides just the wording of the last button: null gives "Deploy General
 * Lesson Plan", a name gives "Deploy Lesson Plan & Task".
 */
interface LessonBuilderProps {
  /** The draft being written, from `useLessonDraft`. */
  draft: LessonDraftState;
  /** The student the lesson goes to; null for all linked students. */
  student: string | null;
  /**
   * Attached to the button whether or not `deploying` is set. `aria-disabled` only announces the
   * state and does not stop click events, so the handler has to tolerate being called again during
   * a deployment.
   */
  onDeploy: () => void;
  /** True while the service stores the deployment: the button stays focusable but does nothing. */
  deploying: boolean;
}

/**
 * The lesson plan being written: its text (edited, or previewed as it will read), its due date
 * and its rubric, and "Deploy".
 */
export function LessonBuilder({
  draft: { draft, dispatch },
  student,
  onDeploy,
  deploying,
}: LessonBuilderProps) {
  // Whether the date dialog is open. It is view state and not part of the plan, so it stays out of
  // the draft; "Pick" sets it, and closing or picking clears it.
  const [picking, setPicking] = useState(false);
  // Id of the rubric heading, which names both the section and the list inside it.
  const rubricId = useId();
  // Id of the one panel that both tabs control, and the stem of the tab ids, `-edit` and
  // `-preview`. The panel's `aria-labelledby` rebuilds the chosen tab's id from this stem and
  // `view`, so the two templates must keep the same shape.
  const viewId = useId();
  // The draft stores a boolean while the toggle group compares strings. Deriving the string once
  // keeps the selected button, the tab props and the panel's label in agreement.
  const view = draft.previewMode ? 'preview' : 'edit';
  // Used by the group's `onChange` and by the callback given to `choiceProps`. It sends the wanted
  // mode and not a flip, so two calls for the same choice ask for the same view.
  const show = (preview: boolean) => dispatch({ type: 'preview', preview });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label="Lesson plan view"
        {...choiceGroupProps('tab')}
        value={view}
        onChange={(_event, value: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Without
          // this check, pressing "Preview" while previewing would evaluate `null === 'preview'` as
          // false and switch back to editing.
          if (value !== null) show(value === 'preview');
        }}
        sx={{
          alignSelf: 'flex-start',
          '& .MuiToggleButton-root': { px: 2, color: AppColors.secondaryText },
          '& .MuiToggleButton-root.Mui-selected': {
            color: AppColors.onAccent,
            backgroundColor: teacher,
            fontWeight: 700,
            '&:hover': { backgroundColor: teacher },
          },
        }}
      >
        {(['edit', 'preview'] as const).map((choice) => (
          <ToggleButton
            key={choice}
            value={choice}
            id={`${viewId}-${choice}`}
            {...choiceProps('tab', view === choice, () => show(choice === 'preview'), viewId)}
          >
            {choice === 'edit' ? 'Edit' : 'Preview'}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box
        id={viewId}
        role="tabpanel"
        aria-labelledby={`${viewId}-${view}`}
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        {draft.previewMode ? (
          <MarkdownPreview text={draft.lessonDetails} />
        ) : (
          <TextField
            label="Lesson Plan Details & Rubric Instructions"
            multiline
            minRows={10}
            maxRows={20}
            value={draft.lessonDetails}
            onChange={(event) => dispatch({ type: 'details', text: event.target.value })}
            sx={accentFieldSx(teacherText)}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Event aria-hidden sx={{ color: teacherText }} />
        <Typography sx={{ flex: 1, fontSize: '0.9375rem' }}>
          {draft.dueDate === null ? 'Set Due Date' : `Due: ${draft.dueDate.format('YYYY-MM-DD')}`}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          onClick={() => setPicking(true)}
          sx={{ color: teacherText, borderColor: alpha(teacher, 0.6) }}
        >
          Pick
        </Button>
      </Box>
      <DueDateDialog
        open={picking}
        onClose={() => setPicking(false)}
        onPick={(date) => {
          // The dialog's `open` follows this flag, so a pick has to clear it here. `onClose`
          // clears it too, but leaves the due date as it was.
          setPicking(false);
          // The picked value goes into the draft as it is; formatting to `YYYY-MM-DD` happens only
          // where it is displayed, and a null due date reads "Set Due Date" there.
          dispatch({ type: 'dueDate', date });
        }}
      />
      <Box component="section" aria-labelledby={rubricId}>
        <Typography id={rubricId} component="h4" sx={{ fontWeight: 700, mb: 1 }}>
          Rubric Checklist
        </Typography>
        <Box component="ul" aria-labelledby={rubricId} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {draft.rubricCriteria.map((criterion, index) => (
            <Box
              component="li"
              key={index}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                pl: 1.5,
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              <CheckCircle aria-hidden sx={{ color: green[500], fontSize: 18 }} />
              <Typography
                sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem', overflowWrap: 'anywhere' }}
              >
                {criterion}
              </Typography>
              <IconButton
                aria-label={`Remove criterion ${index + 1}: ${criterion}`}
                onClick={() => dispatch({ type: 'removeCriterion', index })}
                sx={{ color: AppColors.secondaryText }}
              >
                <Delete fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <TextField
            size="small"
            fullWidth
            placeholder="Add custom criteria..."
            value={draft.newCriterion}
            onChange={(event) => dispatch({ type: 'newCriterion', text: event.target.value })}
            onKeyDown={(event) => {
              // Sends the same action as the add button. It carries no text because every
              // keystroke has already stored the field in `newCriterion`. Nothing is checked here,
              // so the action is also sent for an empty field.
              if (event.key === 'Enter') dispatch({ type: 'addCriterion' });
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Add custom criteria...' } }}
            sx={accentFieldSx(teacherText)}
          />
          <IconButton
            aria-label="Add criterion"
            onClick={() => dispatch({ type: 'addCriterion' })}
            sx={{ color: teacherText }}
          >
            <AddCircle />
          </IconButton>
        </Box>
      </Box>
      <Button
        variant="contained"
        disableElevation
        startIcon={<RocketLaunch />}
        onClick={onDeploy}
        aria-disabled={deploying || undefined}
        sx={[
          { backgroundColor: teacher, color: AppColors.onAccent, fontWeight: 700 },
          busyButtonSx,
        ]}
      >
        {student === null ? 'Deploy General Lesson Plan' : 'Deploy Lesson Plan & Task'}
      </Button>
    </Box>
  );
}
