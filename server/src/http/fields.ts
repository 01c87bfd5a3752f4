import { integer, optional, text } from './schema';

// Request members that several features share, with one wording for their rules.

const VISIBLE = '^[^\\p{Cc}]*[^\\p{Cc}\\s][^\\p{Cc}]*$';

/** One line of visible text: at least one non-blank character and no control characters. */
export const line = (max: number) =>
  text({
    min: 1,
    max,
    pattern: VISIBLE,
    rule: 'must contain visible characters and no control characters',
  });

/** Plain text that may be empty, without control characters. */
export const plainText = (max: number) =>
  text({ max, pattern: '^[^\\p{Cc}]*$', rule: 'must not contain control characters' });

/** The "username" most bodies carry; it must name the signed-in account. */
export const usernameMember = text({ min: 1, max: 200 });

/** A grade level: 1 to 12, 13 and above for college; 0 where the grade is not given. */
export const gradeMember = integer({ min: 0, max: 16 });

export const optionalLine = (max: number) => optional(line(max));

/**
 * Text that may run over several lines (a journal entry, a description): at least one visible
 * character when `min` is 1, and no control characters besides tab and line breaks. The
 * lookahead keeps the check linear in the length of the text.
 */
export const paragraphs = (max: number, min: 0 | 1 = 1) =>
  text({
    max,
    min,
    pattern: `^${min === 1 ? '(?=[\\s\\S]*[^\\p{Cc}\\s])' : ''}(?:[^\\p{Cc}]|[\\t\\n\\r])*$`,
    rule:
      min === 1
        ? 'must contain visible characters and no control characters besides line breaks'
        : 'must not contain control characters besides line breaks',
  });
