import { alpha } from '@mui/material/styles';
import { AppColors } from '../../theme/app_theme';

/** The administrator's accent, on every card of the dashboard. */
export const accent = AppColors.error;

export const accentButtonSx = {
  backgroundColor: accent,
  color: AppColors.onAccent,
  '&:hover': { backgroundColor: alpha(accent, 0.85) },
};
