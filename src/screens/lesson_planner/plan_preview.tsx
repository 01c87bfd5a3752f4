/*
 * Shows the plan text as rendered Markdown in a box of limited height, or a hint when there is
 * none, and passes `webOnly` on to importers.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PlanMarkdown, planMarkdownSx } from '../../widgets/plan_markdown';
import { teacher, teacherText } from './planner_panel';

export { webOnly } from '../../widgets/plan_markdown';

/**
 * Text of only spaces or line breaks counts as empty, while other text is rendered untrimmed. The
 * box can take focus so that the keyboard can scroll plans taller than 400 pixels.
 */
export function MarkdownPreview({ text }: { text: string }) {
  return (
    <Box
      role="region"
      aria-label="Lesson plan preview"
      tabIndex={0}
      sx={(theme) => ({
        minHeight: 200,
        maxHeight: 400,
        overflowY: 'auto',
        p: 2,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        backgroundColor: 'background.default',
        ...planMarkdownSx(theme, teacher, teacherText),
      })}
    >
      {text.trim() === '' ? (
        <Typography variant="body2">
          No lesson plan generated yet. Select a concept node on the right to auto-populate.
        </Typography>
      ) : (
        <PlanMarkdown text={text} />
      )}
    </Box>
  );
}
