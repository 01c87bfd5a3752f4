/*
 * Holds the options that the settings cards offer and the functions that turn stored values into
 * the text shown. The scale and grade lists build their labels with the same exported functions
 * that can label a single value, so a list entry and a lone value read alike. Presets are
 * described in two places, a list of choices and a table of effects, joined by the preset's value.
 */
import type { Choice } from '../../widgets/settings_card';

/** "85%", "100% (Default)": the value as a whole percentage. */
export function scaleLabel(value: number): string {
  // Rounding hides floating-point remainders: 1.15 * 100 is 114.99999999999999 and is shown as
  // "115%".
  const percent = `${Math.round(value * 100)}%`;
  // Only exactly 1 is called the default; 1.004 also rounds to 100 but reads plain "100%".
  return value === 1 ? `${percent} (Default)` : percent;
}

const scaleChoices = (values: number[]): Choice<number>[] =>
  values.map((value) => ({ value, label: scaleLabel(value) }));

export const fontScaleChoices = scaleChoices([0.85, 1.0, 1.15, 1.3, 1.45, 1.6]);
/**
 * Zoom stops at 1.4, while the font scale goes on to 1.6.
 */
export const zoomChoices = scaleChoices([0.85, 1.0, 1.15, 1.3, 1.4]);

export const densityChoices: readonly Choice<string>[] = [
  { value: 'compact', label: 'Compact' },
  { value: 'comfortable', label: 'Comfortable' },
  { value: 'spacious', label: 'Spacious' },
];

const practiceLanguages = [
  'English',
  'Spanish',
  'French',
  'German',
  'Italian',
  'Portuguese',
  'Mandarin Chinese',
  'Japanese',
  'Korean',
  'Arabic',
  'Hindi',
];
const asChoices = (values: string[]) => values.map((value) => ({ value, label: value }));
/**
 * Sign language is added to a copy, so it is offered as a native language but stays out of the
 * practice list.
 */
export const nativeLanguageChoices = asChoices([...practiceLanguages, 'American Sign Language']);
export const practiceLanguageChoices = asChoices(practiceLanguages);

/**
 * Each value needs an entry of the same name in presetEffects; without one, presetNote shows the
 * balanced text for it.
 */
export const presetChoices: readonly Choice<string>[] = [
  { value: 'balanced', label: 'Balanced Layout' },
  { value: 'dashboard', label: 'Dashboard Focus' },
  { value: 'reading', label: 'Reading Focus' },
  { value: 'explore_3d', label: 'Explore 3D Mode' },
  { value: 'teacher_review', label: 'Teacher Review Layout' },
  { value: 'focused_lesson', label: 'Focused Lesson Layout' },
];

/** What each preset does to the screens, as the settings card says it under the choice. */
export const presetEffects: Readonly<Record<string, string>> = {
  balanced: "Every panel shown: the dashboard cards and the tutor's map beside the conversation.",
  dashboard:
    'The learner dashboards show their cards first, across the page; the conversation is folded behind "Show Conversation".',
  reading:
    'The conversation in larger text at a comfortable line length; the dashboard cards and the tutor\'s side panels are folded behind a "Show" button.',
  explore_3d: "Concept maps and the lesson planner's concept graph open in their 3D view.",
  teacher_review:
    'The lesson planner draws the roster and the concept graph wide, the graph above the lesson builder.',
  focused_lesson:
    'The dashboards and the tutor show only the console and the current concept; the other panels are folded behind "Show Other Panels".',
};

/** The card's note: what the chosen preset does, or that an unknown one changes nothing. */
export function presetNote(preset: string): string {
  // hasOwn looks only at the table's own keys, so a stored text such as "constructor" gets the
  // balanced note and not something inherited from Object.
  return Object.hasOwn(presetEffects, preset) ? presetEffects[preset] : presetEffects.balanced;
}

const COLLEGE_GRADE = 13;
/**
 * Grades outside the list are drawn to its ends: 13 and above is "College", 0 and below
 * "Kindergarten", and 4 is "Grade 4".
 */
export const gradeLabel = (grade: number) =>
  grade >= COLLEGE_GRADE ? 'College' : grade <= 0 ? 'Kindergarten' : `Grade ${grade}`;
/**
 * keys() counts the empty slots too, so an array of length 14 gives the grades 0 to 13, both ends
 * included.
 */
export const gradeChoices: Choice<number>[] = [...Array(COLLEGE_GRADE + 1).keys()].map((grade) => ({
  value: grade,
  label: gradeLabel(grade),
}));
export const learningStyles = asChoices(['Visual', 'Auditory', 'Reading/Writing', 'Kinesthetic']);
