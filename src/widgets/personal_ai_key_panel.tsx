/*
 * Keeps unsaved choices in local state and reconciles them with the stored profile on each render.
 * The reconciled fields feed both the controls and the request body. A save goes through the
 * store, and a changed profile comes back as input to the next render, so the save itself never
 * resets the fields.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import Save from '@mui/icons-material/Save';
import {
  buildPersonalAiKeyPanel,
  defaultModelOf,
  personalAiInitial,
  personalAiSaveBody,
  syncPersonalAiFields,
  type PanelOption,
  type PersonalAiFields,
} from '../models/personal_ai';
import { useNotice } from '../platform/notices';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors } from '../theme/app_theme';
import { busyButtonSx } from './use_one_press';
import { useStillShown } from './use_still_shown';

/**
 * A controlled select with its label. A value that is not among the options is passed on as empty,
 * because the select warns about a value that none of its items has.
 */
function Dropdown({
  label,
  value,
  options,
  onChoose,
}: {
  label: string;
  value: string;
  options: PanelOption[];
  onChoose(value: string): void;
}) {
  // Separate for each dropdown, so Provider and Model on the same panel each keep their own label.
  const id = useId();
  return (
    <FormControl size="small" fullWidth>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={options.some((option) => option.value === value) ? value : ''}
        onChange={(event) => onChoose(event.target.value)}
      >
        {options.map((option) => (
          <MenuItem key={option.value} value={option.value}>
            {option.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * The user's own AI provider key: which provider and model the tutor uses for them, a new key
 * (sent once, never shown or kept on the device) or the removal of the saved one.
 */
export function PersonalAiKeyPanel() {
  // Used for calls and reads at the time of an event; the values drawn come from the subscriptions
  // below.
  const store = useAppStore();
  const profile = useAppState((s) => s.profile);
  // Marking the button `aria-disabled` does not stop a press, so the click handler tests this flag
  // as well.
  const isLoading = useAppState((s) => s.isLoading);
  const notice = useNotice();
  const stillShown = useStillShown();
  const keyId = useId();
  const [fields, setFields] = useState<PersonalAiFields>(personalAiInitial);

  // Before every draw: a change of the saved provider, model or key flag is taken over; any
  // other redraw leaves the unsaved choices and the typed key as they are.
  const synced = syncPersonalAiFields(fields, profile);
  // Built from the reconciled fields, not the raw state, so the options and status line match what
  // is about to be shown.
  const panel = buildPersonalAiKeyPanel(synced, profile);
  // If the panel settles on another model than the fields hold, that model replaces it, so the
  // dropdown and the request agree. Otherwise the same object is kept, which the identity test
  // below depends on.
  const shown =
    panel.modelId === synced.selectedModelId
      ? synced
      : { ...synced, selectedModelId: panel.modelId };
  // Setting state while rendering makes React render again at once, before the children are drawn.
  // This ends only when a pass yields the very object already in state; a fresh object on every
  // pass would loop until React throws.
  if (shown !== fields) setFields(shown);

  // Merges into the latest state, not the fields of this render, so two changes in one event are
  // both kept.
  const change = (update: Partial<PersonalAiFields>) => setFields((f) => ({ ...f, ...update }));

  // Sends the fields as they stood in the render whose button was pressed; typing during the
  // request does not alter the body.
  async function save() {
    const saved = await store.getState().updateProfile(personalAiSaveBody(shown));
    // The store has finished the update by now; leaving the panel skips only the notice.
    if (!stillShown()) return;
    // The error is read from the store after the wait, since this render's values date from before
    // it. An empty message also falls back to the general text.
    notice(
      saved
        ? { message: 'Personal AI settings saved.', color: AppColors.success }
        : {
            message: store.getState().errorMessage || 'Unable to save personal AI settings.',
            color: AppColors.error,
          },
    );
  }

  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography variant="body2" role="status" sx={{ color: AppColors.secondaryText }}>
        {panel.status}
      </Typography>
      <Dropdown
        label="Provider"
        value={shown.selectedProvider}
        options={panel.providers}
        onChoose={(provider) =>
          change({ selectedProvider: provider, selectedModelId: defaultModelOf(provider) })
        }
      />
      <Dropdown
        label="Model"
        value={shown.selectedModelId}
        options={panel.models}
        onChoose={(model) => change({ selectedModelId: model })}
      />
      <FormControl variant="outlined" fullWidth size="small">
        <InputLabel htmlFor={keyId}>API key</InputLabel>
        <OutlinedInput
          id={keyId}
          label="API key"
          type="password"
          value={shown.keyText}
          onChange={(event) => change({ keyText: event.target.value })}
          aria-describedby={`${keyId}-hint`}
          inputProps={{
            // A key is not a password of this site: no autofill, saving, correction or suggestions.
            autoComplete: 'off',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            'data-1p-ignore': true,
            'data-lpignore': 'true',
            'data-form-type': 'other',
          }}
        />
        <FormHelperText id={`${keyId}-hint`}>Leave blank to keep the saved key</FormHelperText>
      </FormControl>
      <FormControlLabel
        control={
          <Checkbox
            checked={shown.removeSavedKey}
            onChange={(event) => change({ removeSavedKey: event.target.checked })}
          />
        }
        label="Remove saved personal key"
      />
      <Box>
        <Button
          variant="contained"
          startIcon={<Save />}
          // Busy, not disabled, so the focus stays on it while the save runs.
          aria-disabled={isLoading || undefined}
          onClick={() => !isLoading && void save()}
          sx={busyButtonSx}
        >
          Save Personal AI Settings
        </Button>
      </Box>
    </Box>
  );
}
