/*
 * Checks the theme by building real MUI themes and reading values back from them, with nothing
 * rendered. The theme helper supplies a default for each setting, so a test names just the one it
 * varies, and styleOf opens style overrides whose types are too wide to index. Role colours and
 * the glass card are checked through plain function calls.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, densityFor } from './app_theme';

const theme = (
  overrides: Partial<{
    dyslexia: boolean;
    highContrast: boolean;
    largeHitTargets: boolean;
    density: string;
    zoom: number;
  }> = {},
) => {
  // The overrides are spread last so that they replace the defaults.
  const o = {
    dyslexia: false,
    highContrast: false,
    largeHitTargets: false,
    density: 'comfortable',
    zoom: 1,
    ...overrides,
  };
  // The sixth argument, reduced motion, is left out and so stays false in these tests.
  return AppTheme.getTheme(o.dyslexia, o.highContrast, o.largeHitTargets, o.density, o.zoom);
};

/**
 * A cast with no check at run time: reading a member still throws, and fails the test, if an
 * optional chain gave undefined.
 */
const styleOf = (value: unknown) => value as Record<string, unknown>;

describe('roleColor', () => {
  // Lookup lower-cases the role first, so "ADULT" finds "adult"; the empty text and "Principal"
  // match no entry and get the fallback blue.
  it.each([
    ['student', '#10B981'],
    ['Student', '#10B981'],
    ['ADULT', '#06B6D4'],
    ['Parent', '#F59E0B'],
    ['Guardian', '#F59E0B'],
    ['teacher', '#8B5CF6'],
    ['Administrator', '#EF4444'],
    ['ADMIN', '#EF4444'],
    ['admin', '#EF4444'],
    ['', '#2196F3'],
    ['Principal', '#2196F3'],
    // Role texts come from the service: names the language gives every object are still roles.
    ['constructor', '#2196F3'],
    ['__proto__', '#2196F3'],
    ['toString', '#2196F3'],
    ['hasOwnProperty', '#2196F3'],
    ['valueOf', '#2196F3'],
  ])('gives %j the colour %s', (role, colour) => {
    expect(AppTheme.roleColor(role)).toBe(colour);
  });
});

describe('getTheme', () => {
  // "roomy" and the empty text are unknown densities and land on the same branch as "spacious".
  it.each([
    ['compact', -2],
    ['comfortable', 0],
    ['spacious', 2],
    ['roomy', 2],
    ['', 2],
  ])('density %j is %i steps from standard', (density, steps) => {
    expect(densityFor(density)).toEqual({ horizontal: steps, vertical: steps });
    // One spacing unit is 8 pixels plus the vertical steps, so compact gives 8 - 2 = 6px.
    expect(theme({ density }).spacing(1)).toBe(`${8 + steps}px`);
  });

  it('multiplies the four text styles by the zoom', () => {
    const { typography } = theme({ zoom: 1.4 });
    // The sizes are compared as exact strings, so the expected values repeat the theme's own
    // arithmetic and round alike; h6 comes to 20 × 1.4 / 16 = 1.75.
    expect(
      [typography.h4, typography.h6, typography.body1, typography.body2].map((s) => s.fontSize),
    ).toEqual([
      `${(32 * 1.4) / 16}rem`,
      '1.75rem',
      `${(16 * 1.4) / 16}rem`,
      `${(14 * 1.4) / 16}rem`,
    ]);
    expect([typography.h4.fontWeight, typography.h6.fontWeight]).toEqual([700, 600]);
    expect(typography.body2.color).toBe('#9CA3AF');
  });

  it('uses Lexend when dyslexia-friendly and Outfit otherwise', () => {
    // The closing quote in the pattern matters: the next family in the list, "Lexend Fallback",
    // begins with the same word.
    expect(theme({ dyslexia: true }).typography.fontFamily).toMatch(/^"Lexend"/);
    expect(theme().typography.fontFamily).toMatch(/^"Outfit"/);
  });

  it('high contrast changes background, surface, outline and accents but not the text', () => {
    const normal = theme().palette;
    const contrast = theme({ highContrast: true }).palette;
    expect([normal.background.default, normal.background.paper, normal.divider]).toEqual([
      '#0A0E1A',
      '#131A2C',
      '#263352',
    ]);
    expect([contrast.background.default, contrast.background.paper, contrast.divider]).toEqual([
      '#000000',
      '#000000',
      '#FFFFFF',
    ]);
    // Error keeps its red because the high contrast colours replace primary and secondary but hold
    // no error entry.
    expect([contrast.primary.main, contrast.secondary.main, contrast.error.main]).toEqual([
      '#FFFFFF',
      '#FFFFFF',
      '#EF4444',
    ]);
    expect(contrast.text).toEqual(normal.text);
    expect(contrast.primary.contrastText).toBe('#000000');
  });

  it('gives cards a border of 2 in high contrast and 1 otherwise', () => {
    const border = (highContrast: boolean) =>
      styleOf(theme({ highContrast }).components?.MuiCard?.styleOverrides?.root).border;
    expect(border(false)).toBe('1px solid #263352');
    expect(border(true)).toBe('2px solid #FFFFFF');
  });

  it('makes buttons at least 48 square, 64 with large hit targets and padding only for filled ones', () => {
    const buttons = (largeHitTargets: boolean) =>
      theme({ largeHitTargets }).components?.MuiButton?.styleOverrides;
    expect(styleOf(buttons(false)?.root)).toMatchObject({ minWidth: 48, minHeight: 48 });
    expect(styleOf(buttons(true)?.root)).toMatchObject({ minWidth: 64, minHeight: 64 });
    expect(styleOf(buttons(true)?.contained).padding).toBe('20px 24px');
    expect(styleOf(buttons(true)?.outlined).padding).toBe('20px 24px');
    // Text buttons keep the density padding, 6px 8px at comfortable, whatever the hit target
    // setting.
    expect(styleOf(buttons(true)?.text).padding).toBe(styleOf(buttons(false)?.text).padding);
  });
});

describe('glassDecoration', () => {
  it('draws border, fill, radius and one soft shadow', () => {
    expect(AppTheme.glassDecoration('#263352', '#131A2C')).toEqual({
      backgroundColor: '#131A2C',
      border: '1.5px solid #263352',
      borderRadius: '16px',
      boxShadow: '0 8px 15px 0 rgba(0, 0, 0, 0.20)',
    });
    // Colours are copied into the strings unparsed, so "a" and "b" serve here; the numeric radius
    // gains its px unit.
    expect(AppTheme.glassDecoration('a', 'b', { borderRadius: 24 }).borderRadius).toBe('24px');
  });
});
