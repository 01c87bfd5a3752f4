import type { Choice } from '../../widgets/settings_card';

/** "85%", "100% (Default)": the value as a whole percentage. */
export function scaleLabel(value: number): string {
  const percent = `${Math.round(value * 100)}%`;
  return value === 1 ? `${percent} (Default)` : percent;
}

const scaleChoices = (values: number[]): Choice<number>[] =>
  values.map((value) => ({ value, label: scaleLabel(value) }));

export const fontScaleChoices = scaleChoices([0.85, 1.0, 1.15, 1.3, 1.45, 1.6]);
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
export const nativeLanguageChoices = asChoices([...practiceLanguages, 'American Sign Language']);
export const practiceLanguageChoices = asChoices(practiceLanguages);

export const presetChoices: readonly Choice<string>[] = [
  { value: 'balanced', label: 'Balanced Layout' },
  { value: 'dashboard', label: 'Dashboard Focus' },
  { value: 'reading', label: 'Reading Focus' },
  { value: 'explore_3d', label: 'Explore 3D Mode' },
  { value: 'teacher_review', label: 'Teacher Review Layout' },
  { value: 'focused_lesson', label: 'Focused Lesson Layout' },
];

const COLLEGE_GRADE = 13;
export const gradeLabel = (grade: number) =>
  grade >= COLLEGE_GRADE ? 'College' : grade <= 0 ? 'Kindergarten' : `Grade ${grade}`;
export const gradeChoices: Choice<number>[] = [...Array(COLLEGE_GRADE + 1).keys()].map((grade) => ({
  value: grade,
  label: gradeLabel(grade),
}));
export const learningStyles = asChoices(['Visual', 'Auditory', 'Reading/Writing', 'Kinesthetic']);
