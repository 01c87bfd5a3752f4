import { createHash } from 'node:crypto';

// The names a custom subject is known by, all made from the learner's prompt.

const SMALL_WORDS = new Set(
  'a an and as at but by for from in into nor of on or over the to up via vs with'.split(' '),
);
/** Words that do not name the subject: "the basics of", "learn", "how". */
const STOP_WORDS = new Set([
  ...SMALL_WORDS,
  ...'about basics intro introduction learn learning study studies how what is are i want my'.split(
    ' ',
  ),
]);

/**
 * The prompt as a title: the tutor's plain-text lines repeat it, so Markdown marks go (emphasis
 * and code marks anywhere, bullet and heading marks in front) while "C#" and "C++" stay.
 */
export function cleanPrompt(prompt: string): string {
  return prompt
    .normalize('NFC')
    .replace(/[\p{C}]+/gu, ' ')
    .replace(/`+|\*{2,}/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[\s"'`“”‘’.,:;!?()[\]{}#*+-]+|[\s"'`“”‘’.,:;!?()[\]{}*-]+$/gu, '');
}

export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((word, index) => {
      const lower = word.toLowerCase();
      if (index > 0 && SMALL_WORDS.has(lower)) return lower;
      // Keep what the learner capitalised on purpose: "DNA", "iOS", "McCarthy".
      if (/\p{Lu}/u.test(word.slice(1))) return word;
      return word.charAt(0).toLocaleUpperCase() + word.slice(1);
    })
    .join(' ');
}

export function slugFor(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return slug || `topic-${createHash('sha256').update(title).digest('hex').slice(0, 10)}`;
}

export function initials(words: string[]): string {
  const letters = words
    .map((word) =>
      word
        .normalize('NFKD')
        .replace(/[^A-Za-z0-9]/g, '')
        .charAt(0),
    )
    .join('')
    .toUpperCase();
  return (letters || 'CS').slice(0, 4);
}

/**
 * The prompt's words that name the subject (without stop words and marks), or the whole prompt
 * when none is left.
 */
export function subjectWords(prompt: string): string[] {
  const words = prompt
    .split(' ')
    .map((word) => word.replace(/[^\p{L}\p{N}-]+/gu, ''))
    .filter((word) => word && !STOP_WORDS.has(word.toLowerCase()));
  return words.length > 0 ? words : [prompt];
}
