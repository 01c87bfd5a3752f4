import { COLLEGE_GRADE } from './curriculum';
import { VOICES, type Band, type Voice } from './voices';

export function bandFor(grade: number): Band {
  if (grade >= COLLEGE_GRADE) return 'college';
  if (grade >= 9) return 'high';
  if (grade >= 4) return 'middle';
  return 'early';
}

const SIMPLER: Record<Band, Band> = {
  college: 'high',
  high: 'middle',
  middle: 'early',
  early: 'early',
};

/** The voice for a grade; `simpler` (reduced language complexity) speaks one band younger. */
export function voiceFor(grade: number, simpler = false): Voice {
  const band = bandFor(grade);
  return VOICES[simpler ? SIMPLER[band] : band];
}

/** Short glosses in a learner's native language, for the languages the tutor has them in. */
const GLOSSES = new Map<string, (title: string) => string>([
  ['spanish', (title) => `Español: Estamos aprendiendo «${title}». Puedes responder en español.`],
  ['french', (title) => `Français : Nous apprenons « ${title} ». Tu peux répondre en français.`],
  ['german', (title) => `Deutsch: Wir lernen „${title}“. Du kannst auf Deutsch antworten.`],
  ['italian', (title) => `Italiano: Stiamo imparando «${title}». Puoi rispondere in italiano.`],
  [
    'portuguese',
    (title) => `Português: Estamos aprendendo «${title}». Você pode responder em português.`,
  ],
]);

/** A one-line gloss of what the learner is working on, or null for a language without one. */
export function glossFor(language: string, title: string): string | null {
  return GLOSSES.get(language.trim().toLowerCase())?.(title) ?? null;
}

/** A stable choice among variants, so that the same turn always reads the same. */
export function pick<T>(variants: readonly T[], seed: number): T {
  return variants[Math.abs(seed) % variants.length];
}

/**
 * A text's sentences, none of it lost. A sentence ends at a mark followed by a capital, a digit or
 * an opening quote, so "v₁, ..., vₖ" or "c₁v₁ + ... + cₖvₖ" stay inside their sentence.
 */
export function sentences(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (const match of text.matchAll(
    /[.!?]+["'\u201d\u2019)]*(?=\s+[\p{Lu}\p{N}"'\u201c\u2018(]|\s*$)/gu,
  )) {
    const end = match.index + match[0].length;
    parts.push(text.slice(start, end));
    start = end;
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter(Boolean);
}

/** Early readers see one sentence per line; everyone else reads a paragraph. */
export function shape(text: string, voice: Voice): string {
  return voice.band === 'early' ? sentences(text).join('\n') : text;
}

/**
 * The client shows tutor lines as plain text, so Markdown marks from wording we do not control
 * (a chat provider) would show up as stray symbols: bullets become "•", emphasis, heading and
 * code marks go.
 */
export function plainText(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line
        .replace(/^(\s*)[-*+]\s+/, '$1• ')
        .replace(/^\s*#{1,6}\s*/, '')
        .replace(/\*\*|`+/g, ''),
    )
    .join('\n');
}
