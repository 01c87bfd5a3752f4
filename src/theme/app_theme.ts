import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** Horizontal and vertical steps away from the standard density (negative is denser). */
export interface VisualDensity {
  horizontal: number;
  vertical: number;
}

declare module '@mui/material/styles' {
  interface Theme {
    visualDensity: VisualDensity;
  }
  interface ThemeOptions {
    visualDensity?: VisualDensity;
  }
}

/** Every colour the screens use. Screens take colours from here or from the theme, never literals. */
export const AppColors = {
  background: '#0A0E1A',
  surface: '#131A2C',
  outline: '#263352',
  primary: '#10B981',
  secondary: '#06B6D4',
  error: '#EF4444',
  success: '#10B981',
  /** Amber: a warning that is not yet a failure. */
  warning: '#F59E0B',
  heading: '#F9FAFB',
  secondaryText: '#9CA3AF',
  onAccent: '#000000',
  onSurface: '#FFFFFF',
  highContrast: {
    background: '#000000',
    surface: '#000000',
    outline: '#FFFFFF',
    primary: '#FFFFFF',
    secondary: '#FFFFFF',
  },
  /** The sign-in card: white at 10% for the border, white at 4% for the fill. */
  signInCardBorder: 'rgba(255, 255, 255, 0.10)',
  signInCardFill: 'rgba(255, 255, 255, 0.04)',
  /** The highlight behind the active mode of the sign-in screen's mode switch. */
  selectedModeFill: 'rgba(255, 255, 255, 0.08)',
  shadow: 'rgba(0, 0, 0, 0.20)',
  /** The adult dashboard's terminal console: a near-black panel, its title bar and input bar. */
  terminalPanel: '#05070D',
  terminalBar: '#0D1322',
  terminalInput: '#000000',
  /** The prompt of the tutor's lines in the terminal console. */
  terminalTutor: '#FBBF24',
  /**
   * The Teacher colour lightened for text and thin marks on the dark panels, where the role
   * colour itself reads too faintly; fills keep the role colour.
   */
  teacherText: '#A78BFA',
  /**
   * The lines of a chart, in the order of its series: light shades that stand at least 6:1
   * against the panels, so a line and its marks read as clearly as text.
   */
  chartSeries: ['#22D3EE', '#FBBF24', '#F472B6', '#A78BFA', '#34D399', '#60A5FA'],
} as const;

// A Map, since role texts come from the service and a plain object would also answer to the
// names every object inherits ("constructor", "__proto__").
const roleColors = new Map<string, string>([
  ['student', '#10B981'],
  ['adult', '#06B6D4'],
  ['parent', '#F59E0B'],
  ['guardian', '#F59E0B'],
  ['teacher', '#8B5CF6'],
  ['admin', '#EF4444'],
  ['administrator', '#EF4444'],
]);
const otherRoleColor = '#2196F3';

/** The accent colour of a role; the role text is compared without regard to case. */
function roleColor(role: string): string {
  return roleColors.get(role.toLowerCase()) ?? otherRoleColor;
}

/**
 * The colour for text drawn in an accent on the dark panels: the accent itself, but for the
 * Teacher purple, which reads too faintly there and gives way to its lightened form.
 */
function accentText(accent: string): string {
  return accent === roleColors.get('teacher') ? AppColors.teacherText : accent;
}

/** Density steps for a density text: anything but "compact" and "comfortable" is the loosest. */
export function densityFor(density: string): VisualDensity {
  if (density === 'compact') return { horizontal: -2, vertical: -2 };
  if (density === 'comfortable') return { horizontal: 0, vertical: 0 };
  return { horizontal: 2, vertical: 2 };
}

/** Each density step moves a control's size by 4 pixels, split over its two sides. */
const pixelsPerSide = (steps: number) => steps * 2;

const rem = (px: number) => `${px / 16}rem`;

/** The smallest box a finger hits reliably: every control is at least this tall and wide. */
export const MIN_TOUCH_TARGET = 44;

const markPadding = (size: string | undefined) => ({
  padding: (MIN_TOUCH_TARGET - (size === 'small' ? 20 : 24)) / 2,
});

const FOCUS_RING_WIDTH = 2;
const FOCUS_RING_OFFSET = 2;

function getTheme(
  dyslexiaFriendly: boolean,
  highContrast: boolean,
  largeHitTargets: boolean,
  density: string,
  zoom: number,
  reducedMotion = false,
): Theme {
  const colors = highContrast ? { ...AppColors, ...AppColors.highContrast } : AppColors;
  const visualDensity = densityFor(density);
  const padX = pixelsPerSide(visualDensity.horizontal);
  const padY = pixelsPerSide(visualDensity.vertical);
  const family = dyslexiaFriendly ? 'Lexend' : 'Outfit';
  const minButton = largeHitTargets ? 64 : 48;
  const outlineWidth = highContrast ? 2 : 1;
  // The focus indicator of every control: the strongest foreground of the palette, apart from
  // the control by the page colour, so it reads on any fill, the role colours and white included.
  const focusOutline = `${FOCUS_RING_WIDTH}px solid ${AppColors.onSurface}`;
  const focusVisible = { outline: focusOutline, outlineOffset: FOCUS_RING_OFFSET };
  // Controls whose container clips what lies outside them draw the ring inside their edge.
  const insetFocus = { '&.Mui-focusVisible': { outlineOffset: -FOCUS_RING_WIDTH * 2 } };
  const text = (
    size: number,
    fontWeight: number,
    color: string,
  ): TypographyVariantsOptions['h4'] => ({
    fontSize: rem(size * zoom),
    fontWeight,
    color,
  });

  return createTheme({
    visualDensity,
    // Spacing follows the density: 6, 8 or 10 pixels a unit.
    spacing: 8 + visualDensity.vertical,
    palette: {
      mode: 'dark',
      background: { default: colors.background, paper: colors.surface },
      divider: colors.outline,
      primary: { main: colors.primary, contrastText: AppColors.onAccent },
      secondary: { main: colors.secondary, contrastText: AppColors.onAccent },
      error: { main: AppColors.error, contrastText: AppColors.onAccent },
      success: { main: AppColors.success, contrastText: AppColors.onAccent },
      text: { primary: AppColors.heading, secondary: AppColors.secondaryText },
    },
    typography: {
      // Sizes are in rem over a 16 px root; the frame sets the root to 16 px × the text scale.
      htmlFontSize: 16,
      fontFamily: `"${family}", "${family} Fallback", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`,
      fontWeightMedium: 600,
      h4: text(32, 700, AppColors.heading),
      h6: text(20, 600, AppColors.heading),
      body1: text(16, 400, AppColors.heading),
      body2: text(14, 400, AppColors.secondaryText),
      button: { textTransform: 'none', fontWeight: 600 },
    },
    shape: { borderRadius: 12 },
    // Reduced motion: menus, dialogs, notices and switches change at once instead of gliding.
    ...(reducedMotion && {
      transitions: {
        create: () => 'none',
        duration: {
          shortest: 0,
          shorter: 0,
          short: 0,
          standard: 0,
          complex: 0,
          enteringScreen: 0,
          leavingScreen: 0,
        },
      },
    }),
    components: {
      MuiButtonBase: {
        defaultProps: { disableRipple: reducedMotion },
        styleOverrides: { root: { '&.Mui-focusVisible': focusVisible } },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colors.background },
          // Native controls, links, scrolling regions and headings that take the focus.
          '*:focus-visible': focusVisible,
          // Text fields and dropdowns show their focus by their own thicker border.
          '.MuiInputBase-input:focus-visible': { outline: 'none' },
        },
      },
      MuiTab: { styleOverrides: { root: insetFocus } },
      MuiMenuItem: { styleOverrides: { root: insetFocus } },
      MuiListItemButton: { styleOverrides: { root: insetFocus } },
      MuiAccordionSummary: { styleOverrides: { root: insetFocus } },
      MuiSlider: {
        styleOverrides: {
          // A solid ring around the thumb, with the page colour between, in place of the faint
          // halo the slider draws by itself.
          thumb: {
            '&.Mui-focusVisible, &.Mui-focusVisible:hover': {
              boxShadow: `0 0 0 2px ${colors.background}, 0 0 0 ${2 + FOCUS_RING_WIDTH}px ${AppColors.onSurface}`,
            },
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Floating surfaces carry the outline, so they stay apart from a black page too.
      MuiMenu: {
        styleOverrides: { paper: { border: `${outlineWidth}px solid ${colors.outline}` } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { border: `${outlineWidth}px solid ${colors.outline}`, borderRadius: 16 },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: colors.surface,
            borderRadius: 16,
            border: `${outlineWidth}px solid ${colors.outline}`,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { minWidth: minButton, minHeight: minButton },
          contained: largeHitTargets
            ? { padding: '20px 24px' }
            : { padding: `${6 + padY}px ${16 + padX}px` },
          outlined: largeHitTargets
            ? { padding: '20px 24px' }
            : { padding: `${5 + padY}px ${15 + padX}px` },
          text: { padding: `${6 + padY}px ${8 + padX}px` },
          // The icon slots keep their zero-width space for the baseline, with an empty text
          // alternative, so a button's name does not start with an invisible character.
          startIcon: { '&::before': { content: '"\\200b" / ""' } },
        },
      },
      MuiToggleButton: {
        styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } },
      },
      // A checkbox or radio alone: its mark (20 pixels small, 24 otherwise) padded to a target.
      MuiCheckbox: { styleOverrides: { root: ({ ownerState }) => markPadding(ownerState.size) } },
      MuiRadio: { styleOverrides: { root: ({ ownerState }) => markPadding(ownerState.size) } },
      // A labelled switch or checkbox takes presses on its whole row, which is as tall as a target.
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
      // A switch alone: its track and thumb as drawn, in a target-sized box that takes presses.
      // Its container would clip what lies outside it, and the focus ring is drawn there.
      MuiSwitch: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.size === 'small'
              ? { overflow: 'visible' }
              : {
                  overflow: 'visible',
                  width: MIN_TOUCH_TARGET + 20,
                  height: MIN_TOUCH_TARGET,
                  padding: 15,
                },
          switchBase: ({ ownerState }) => (ownerState.size === 'small' ? {} : { padding: 12 }),
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: { minWidth: minButton, minHeight: minButton, padding: 8 + padX },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          // A press anywhere in the field reaches its input, so the field is the target; small
          // fields and dense text would otherwise fall under a finger's size.
          root: ({ ownerState }) => (ownerState.multiline ? {} : { minHeight: MIN_TOUCH_TARGET }),
        },
      },
      MuiOutlinedInput: {
        // The outline leaves room for the label that always stands on it.
        defaultProps: { notched: true },
        styleOverrides: {
          // The same ring as every other control, around the field's own focused border, which
          // alone does not change enough where the border is white already.
          root: { '&.Mui-focused': focusVisible },
          // Only the height follows the density: the sides keep room for icons and arrows.
          input: ({ ownerState }) => {
            if (ownerState.multiline) return {};
            const base = ownerState.size === 'small' ? 8.5 : 16.5;
            return { paddingTop: base + padY, paddingBottom: base + padY };
          },
          // High contrast draws field borders in the outline colour, as every other border.
          notchedOutline: highContrast ? { borderColor: colors.outline } : {},
        },
      },
      // A label always stands raised on the field's outline, where it is never cut: a label
      // longer than the field wraps, and the field moves down by the lines it adds.
      MuiInputLabel: {
        defaultProps: { shrink: true },
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.variant === 'outlined'
              ? {
                  position: 'relative',
                  transform: 'none',
                  alignSelf: 'flex-start',
                  fontSize: rem(12 * zoom),
                  lineHeight: 1.4375,
                  // Half a line above the field and half a line over its top edge, as a raised
                  // label of one line stands; more lines push the field down.
                  margin: '-0.71875em 14px -0.71875em',
                  maxWidth: 'calc(100% - 28px)',
                  whiteSpace: 'normal',
                  overflow: 'visible',
                  overflowWrap: 'anywhere',
                }
              : {},
        },
      },
      MuiSelect: {
        styleOverrides: {
          // The chosen item wraps rather than ending in "…".
          select: { '&.MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' } },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: colors.surface,
            border: `1px solid ${colors.outline}`,
            color: AppColors.heading,
            fontSize: rem(13),
          },
        },
      },
    },
  });
}

/** A box decoration for a glass card: border, fill, rounded corners and one soft shadow. */
function glassDecoration(
  borderColor: string,
  fillColor: string,
  { borderRadius = 16 }: { borderRadius?: number } = {},
): CSSProperties {
  return {
    backgroundColor: fillColor,
    border: `1.5px solid ${borderColor}`,
    borderRadius: `${borderRadius}px`,
    boxShadow: `0 8px 15px 0 ${AppColors.shadow}`,
  };
}

/** The glass card of the screens' panels, in the theme's palette so that high contrast shows. */
function panelDecoration(theme: Theme): CSSProperties {
  return glassDecoration(theme.palette.divider, theme.palette.background.paper);
}

export const AppTheme = { getTheme, roleColor, accentText, glassDecoration, panelDecoration };
