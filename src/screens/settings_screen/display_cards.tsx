/*
 * Draws three cards for how the app looks: scales, visual options with density, and the layout
 * preset. They keep no state of their own: values are read from the app store, a choice calls the
 * matching setter there, and the changed store value is what redraws the control. The setters'
 * promises are not awaited, so the cards neither wait for a setter nor show its outcome. Choices
 * and labels come from the choices module, which also covers stored values that are not on offer.
 */
import { useId } from 'react';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DashboardCustomize from '@mui/icons-material/DashboardCustomize';
import TextFields from '@mui/icons-material/TextFields';
import Visibility from '@mui/icons-material/Visibility';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors, AppTheme } from '../../theme/app_theme';
import { choiceGroupProps, choiceProps } from '../../widgets/choice_group';
import { ChoiceSelect, SettingRow, SettingsCard, SwitchRow } from '../../widgets/settings_card';
import {
  densityChoices,
  fontScaleChoices,
  presetChoices,
  presetNote,
  scaleLabel,
  zoomChoices,
} from './choices';

/** The font and zoom scales this device draws every screen at. */
export function FontAndZoomCard() {
  const store = useAppStore();
  const uiFontScale = useAppState((s) => s.uiFontScale);
  const viewZoomScale = useAppState((s) => s.viewZoomScale);
  // Ties a row's title to its select, which is how the select gets its accessible name. Generated
  // ids stay distinct even if the card is drawn twice.
  const fontId = useId();
  const zoomId = useId();
  // Both selects are given scaleLabel as well as their choices, so that a stored scale outside the
  // list can still be shown: 1.2 reads "120%".
  return (
    <SettingsCard icon={TextFields} title="Font & Zoom Scale">
      <SettingRow
        title="UI Font Scale"
        note="Adjust the font sizing multiplier across all screens."
        titleId={fontId}
      >
        <ChoiceSelect
          labelId={fontId}
          value={uiFontScale}
          choices={fontScaleChoices}
          labelFor={scaleLabel}
          onChoose={(value) => void store.getState().setUiFontScale(value)}
        />
      </SettingRow>
      <SettingRow
        title="View Zoom Scale"
        note="Adjust text and component sizing globally to zoom in or out."
        titleId={zoomId}
      >
        <ChoiceSelect
          labelId={zoomId}
          value={viewZoomScale}
          choices={zoomChoices}
          labelFor={scaleLabel}
          onChoose={(value) => void store.getState().setViewZoomScale(value)}
        />
      </SettingRow>
    </SettingsCard>
  );
}

/**
 * Three switches and a density group, each writing its own store setting straight away. The
 * switches show the stored boolean, and the density buttons compare the stored text with their own
 * value.
 */
export function VisualOptionsCard() {
  const store = useAppStore();
  const highContrast = useAppState((s) => s.highContrast);
  const reducedMotion = useAppState((s) => s.reducedMotion);
  const largeHitTargets = useAppState((s) => s.largeHitTargets);
  const uiDensity = useAppState((s) => s.uiDensity);
  const roleView = useAppState((s) => s.roleView);
  // The role's colour marks only the chosen density button; the switches are green for every role.
  const color = AppTheme.roleColor(roleView);
  // The density heading is a plain text element, so the button group has to point to it by id to
  // be named after it.
  const densityId = useId();
  const green = AppColors.success;
  // The density buttons are presented as radios, and choiceProps gets the same setter call as the
  // group, so a choice made through either path ends in the same store value. The doubled && in
  // the styles raises their specificity above the group's own rules, which would otherwise join
  // neighbouring buttons and drop borders and corners between them.
  return (
    <SettingsCard icon={Visibility} title="Visual Options & Density">
      <SwitchRow
        title="High Contrast Mode"
        note="Forces pure high-contrast colors and borders for text legibility."
        checked={highContrast}
        color={green}
        onChange={(value) => void store.getState().setHighContrast(value)}
      />
      <Divider />
      <SwitchRow
        title="Reduced Motion"
        note="Disables screen transitions and visual animations for accessibility."
        checked={reducedMotion}
        color={green}
        onChange={(value) => void store.getState().setReducedMotion(value)}
      />
      <Divider />
      <SwitchRow
        title="Large Hit Targets"
        note="Increases button touch target sizes to at least 64px for fine motor control."
        checked={largeHitTargets}
        color={green}
        onChange={(value) => void store.getState().setLargeHitTargets(value)}
      />
      <Divider />
      <Typography id={densityId} sx={{ fontWeight: 600, pt: 1.5, pb: 1 }}>
        UI Density
      </Typography>
      <ToggleButtonGroup
        exclusive
        aria-labelledby={densityId}
        {...choiceGroupProps('radio')}
        // Another stored text selects none of the buttons.
        value={densityChoices.some((c) => c.value === uiDensity) ? uiDensity : null}
        onChange={(_event, value: string | null) => {
          // An exclusive group reports null when the chosen button is pressed again. Passing that
          // over keeps the density as it was, as a radio group would.
          if (value !== null) void store.getState().setUiDensity(value);
        }}
        sx={{ flexWrap: 'wrap', gap: 1 }}
      >
        {densityChoices.map((choice) => (
          <ToggleButton
            key={choice.value}
            value={choice.value}
            {...choiceProps(
              'radio',
              choice.value === uiDensity,
              () => void store.getState().setUiDensity(choice.value),
            )}
            sx={{
              minWidth: 100,
              minHeight: 40,
              textTransform: 'none',
              // Each button keeps its own border and corners while they wrap.
              '&&': { borderRadius: '10px', border: 1, borderColor: 'divider', m: 0 },
              color: AppColors.heading,
              '&&.Mui-selected': {
                backgroundColor: alpha(color, 0.15),
                borderColor: color,
                color: AppColors.heading,
              },
            }}
          >
            {choice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </SettingsCard>
  );
}

/**
 * The note under the title is worked out from the stored preset at each draw, so it changes along
 * with the choice.
 */
export function PresetCard() {
  const store = useAppStore();
  const viewPreset = useAppState((s) => s.viewPreset);
  const id = useId();
  // labelFor returns the value unchanged, so a stored preset that is not in the list appears as
  // its raw text, while the note falls back to the balanced one.
  return (
    <SettingsCard icon={DashboardCustomize} title="Workspace View Preset">
      <SettingRow title="Choose Layout Preset" note={presetNote(viewPreset)} titleId={id}>
        <ChoiceSelect
          labelId={id}
          value={viewPreset}
          choices={presetChoices}
          labelFor={(value) => value}
          minWidth={220}
          onChoose={(value) => void store.getState().setViewPreset(value)}
        />
      </SettingRow>
    </SettingsCard>
  );
}
