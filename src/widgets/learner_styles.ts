import { amber, blue } from '@mui/material/colors';
import { alpha, type Theme } from '@mui/material/styles';
import { AppColors, AppTheme } from '../theme/app_theme';

/** Which learner dashboard a progress section sits on; the two differ in accent and a few parts. */
export type LearnerForm = 'student' | 'adult';

/** Green on the student dashboard, cyan on the adult one, whatever the role colour. */
export const learnerAccent: Record<LearnerForm, string> = {
  student: AppColors.primary,
  adult: AppColors.secondary,
};

/** Colours that carry a meaning inside the sections: priorities and evidence quality. */
export const signalColors = {
  danger: AppColors.error,
  warning: amber[500],
  info: blue[500],
  good: AppColors.success,
} as const;

/** Text a little dimmer than the headings, for entry texts and list details. */
export const dimText = alpha(AppColors.onSurface, 0.7);
export const fadedText = alpha(AppColors.onSurface, 0.54);

/** The glass card that holds each section, in the theme's palette so that high contrast shows. */
export const sectionCardSx = (theme: Theme) => AppTheme.panelDecoration(theme);

/** A record's card inside a section: the page colour with an outline. */
export const recordCardSx = {
  border: 1,
  borderColor: 'divider',
  backgroundColor: 'background.default',
} as const;

/** The outline and label of a focused text field in a form's accent. */
export const accentFieldSx = (accent: string) => ({
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: accent,
  },
  '& .MuiInputLabel-root.Mui-focused': { color: AppTheme.accentText(accent) },
});
