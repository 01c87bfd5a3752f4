/*
 * Draws a row of toggle buttons from a list of modes and marks the one whose value equals the
 * learning mode in the app store. No selection is held here: a press writes the mode to the store,
 * and the store subscription redraws the row with the new button pressed. The look changes only
 * the styling, so both looks share the same group role, pressed state and click handling.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { useAppState, useAppStore } from '../providers/app_state';
import { AppColors, MIN_TOUCH_TARGET } from '../theme/app_theme';

export interface LearningModeChoice {
  /**
   * Text on the button; it is not used for matching, so it can change without affecting which mode
   * is selected.
   */
  label: string;
  /** The learning mode the service knows, such as "teach_me". */
  value: string;
  /**
   * Used only while the mode is selected: as a 15% tint behind the label and, for pills, as the
   * outline too.
   */
  color: string;
}

/** The group's accessible name: its own, or that of a heading beside it. */
type GroupName = { 'aria-label': string } | { 'aria-labelledby': string };

interface LearningModeButtonsProps {
  /**
   * Values must differ within the list, since each serves as a React key and two equal ones would
   * both show as pressed.
   */
  modes: readonly LearningModeChoice[];
  /** "segmented": one framed strip; "pills": rounded buttons, the chosen one outlined. */
  look: 'segmented' | 'pills';
}

/** A learner's choice of learning mode: one pressed button per mode, the current one pressed. */
export function LearningModeButtons({
  modes,
  look,
  ...name
}: LearningModeButtonsProps & GroupName) {
  const store = useAppStore();
  const learningMode = useAppState((s) => s.learningMode);
  const pills = look === 'pills';
  return (
    <Box
      role="group"
      {...name}
      sx={
        pills
          ? { display: 'flex', gap: 1, flexWrap: 'wrap' }
          : {
              display: 'flex',
              gap: 0.5,
              p: 0.5,
              borderRadius: '10px',
              border: 1,
              borderColor: 'divider',
            }
      }
    >
      {modes.map((mode) => {
        // When the stored mode matches no entry, no button is pressed.
        const selected = mode.value === learningMode;
        return (
          <ButtonBase
            key={mode.value}
            aria-pressed={selected}
            onClick={() => store.getState().setLearningMode(mode.value)}
            sx={[
              {
                minHeight: MIN_TOUCH_TARGET,
                fontFamily: 'inherit',
                fontSize: '0.8125rem',
                fontWeight: selected ? 700 : 400,
                color: selected ? AppColors.onSurface : AppColors.secondaryText,
                backgroundColor: selected ? alpha(mode.color, 0.15) : 'transparent',
              },
              pills
                ? {
                    px: 1.75,
                    borderRadius: 999,
                    border: '1.5px solid',
                    borderColor: selected ? mode.color : 'transparent',
                    transition:
                      'background-color 200ms ease-out, border-color 200ms ease-out, color 200ms ease-out',
                  }
                : {
                    px: 1.5,
                    borderRadius: '8px',
                    transition: 'background-color 200ms ease-out, color 200ms ease-out',
                  },
            ]}
          >
            {mode.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
