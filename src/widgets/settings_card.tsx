import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors, AppTheme } from '../theme/app_theme';

/** A card of the settings and administration screens: an icon and title over a divider. */
export function SettingsCard({
  icon: Icon,
  title,
  iconColor = AppColors.secondaryText,
  children,
}: {
  icon: SvgIconComponent;
  title: string;
  iconColor?: string;
  children?: ReactNode;
}) {
  const id = useId();
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={(theme) => ({ ...AppTheme.panelDecoration(theme), p: 2.5, minWidth: 0 })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Icon aria-hidden sx={{ color: iconColor, fontSize: 20 }} />
        <Typography id={id} component="h2" sx={{ fontWeight: 700, fontSize: '1rem' }}>
          {title}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {children}
    </Box>
  );
}

/** A setting's name and note beside its control; the two stack when the row is narrow. */
export function SettingRow({
  title,
  note,
  titleId,
  children,
}: {
  title: string;
  note: string;
  titleId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: 2,
        rowGap: 1,
        py: 1,
      }}
    >
      <Box sx={{ flex: '1 1 14rem', minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2">{note}</Typography>
      </Box>
      <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: '100%' }}>{children}</Box>
    </Box>
  );
}

export interface Choice<T extends string | number> {
  value: T;
  label: string;
}

/**
 * A dropdown named by its row's title. A stored value that is none of the choices (left by an
 * earlier version) is shown as it is, so the dropdown never looks empty.
 */
export function ChoiceSelect<T extends string | number>({
  labelId,
  value,
  choices,
  onChoose,
  labelFor,
  minWidth = 180,
  accent,
}: {
  labelId: string;
  value: T;
  choices: readonly Choice<T>[];
  onChoose(value: T): void;
  labelFor(value: T): string;
  minWidth?: number;
  accent?: string;
}) {
  const known = choices.some((choice) => choice.value === value);
  const items = known ? choices : [...choices, { value, label: labelFor(value) }];
  return (
    <Select
      size="small"
      labelId={labelId}
      value={String(value)}
      onChange={(event) => {
        const chosen = items.find((item) => String(item.value) === event.target.value);
        // An empty selection reports nothing to choose.
        if (chosen !== undefined && event.target.value !== '') onChoose(chosen.value);
      }}
      sx={{
        minWidth: `min(${minWidth}px, 100%)`,
        maxWidth: '100%',
        ...(accent && {
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent },
        }),
      }}
    >
      {items.map((item) => (
        <MenuItem key={String(item.value)} value={String(item.value)}>
          {item.label}
        </MenuItem>
      ))}
    </Select>
  );
}

/** An on/off setting in its row; the switch is named by the row's title. */
export function SwitchRow({
  title,
  note,
  checked,
  color,
  onChange,
}: {
  title: string;
  note: string;
  checked: boolean;
  color: string;
  onChange(value: boolean): void;
}) {
  const id = useId();
  return (
    <SettingRow title={title} note={note} titleId={id}>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': id } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
            backgroundColor: alpha(color, 0.6),
            opacity: 1,
          },
        }}
      />
    </SettingRow>
  );
}
