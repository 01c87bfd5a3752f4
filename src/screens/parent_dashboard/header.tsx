/*
 * Shows the workspace title beside a dropdown of the supported states. It keeps no state of its
 * own: the parent passes in the current name and gets the new one through `onChoose`.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import { AppColors } from '../../theme/app_theme';
import { accent } from './card_parts';

/**
 * `as const` keeps the names as literal types, from which `StateName` is built. A state added here
 * also needs a branch in the dashboard's `chooseState`, which sends "NH" for every name but
 * "Maine".
 */
const STATES = [
  { label: 'New Hampshire (NH)', name: 'New Hampshire', code: 'NH' },
  { label: 'Maine (ME)', name: 'Maine', code: 'ME' },
] as const;
export type StateName = (typeof STATES)[number]['name'];

/** The workspace's title and the state whose rules the record follows. */
export function Header({
  stateName,
  onChoose,
}: {
  stateName: StateName;
  onChoose(name: StateName): void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <FamilyRestroom aria-hidden sx={{ color: accent, fontSize: 32 }} />
      <Typography variant="h6" component="h2" sx={{ flex: '1 1 16rem', fontWeight: 700 }}>
        Family Workspace &amp; Homeschool Compliance
      </Typography>
      <Select
        variant="standard"
        disableUnderline
        value={stateName}
        onChange={(event) => {
          const value = event.target.value;
          // The cast holds because the menu items take their values from `STATES`; an empty value
          // is ignored.
          if (value) onChoose(value as StateName);
        }}
        inputProps={{ 'aria-label': 'State' }}
        sx={{ fontWeight: 700, color: AppColors.onSurface, '& .MuiSelect-icon': { color: accent } }}
      >
        {STATES.map((state) => (
          <MenuItem key={state.code} value={state.name}>
            {state.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
