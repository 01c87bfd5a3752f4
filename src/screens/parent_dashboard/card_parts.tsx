import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ComplianceForm } from '../../models/homeschool';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { accentFieldSx, sectionCardSx } from '../../widgets/learner_styles';

// The parts every card of the family workspace is drawn with.

export const accent = AppTheme.roleColor('Parent');
export const fieldLabel = AppColors.secondaryText;

/** Changes the compliance record the cards on the left edit together. */
export type SetForm = (update: (form: ComplianceForm) => ComplianceForm) => void;

/** A card of the workspace: a section named by its heading. */
export function Card({
  title,
  icon,
  children,
}: {
  title: string;
  icon?: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        sectionCardSx,
        { p: { xs: 2, md: 2.5 }, display: 'flex', flexDirection: 'column', gap: 1.5 },
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: '1.0625rem' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

export const Note = ({ children }: { children: ReactNode }) => (
  <Typography variant="body2" sx={{ fontSize: '0.8125rem' }}>
    {children}
  </Typography>
);

/** Every record field: grey label, outlined, white 12-point text; `maxLines` above 1 wraps. */
export function buildTextField(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  maxLines?: number;
  select?: readonly { label: string; code: string }[];
}) {
  const maxLines = props.maxLines ?? 1;
  return (
    <TextField
      key={props.label}
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      size="small"
      fullWidth
      multiline={maxLines > 1}
      minRows={maxLines > 1 ? maxLines : undefined}
      maxRows={maxLines > 1 ? maxLines : undefined}
      select={props.select !== undefined}
      sx={[
        accentFieldSx(accent),
        {
          '& .MuiInputLabel-root': { color: fieldLabel },
          '& .MuiInputBase-input': { color: AppColors.onSurface, fontSize: '0.75rem' },
          // Dropdowns line up with the text fields beside them.
          '& .MuiSelect-select': { lineHeight: '1.4375em', minHeight: '1.4375em' },
        },
      ]}
    >
      {props.select?.map((item) => (
        <MenuItem key={item.code} value={item.code}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
