import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * The most common passwords, most common first, from zxcvbn's word lists (about 49,000 drawn
 * from breach corpora), read once at start-up and compared in lower case, offline.
 */
function loadCommonPasswords(): ReadonlySet<string> {
  const file = createRequire(import.meta.url).resolve(
    '@zxcvbn-ts/language-common/src/passwords.json',
  );
  const words = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  if (!Array.isArray(words) || words.length < 10_000) {
    throw new Error(`The list of common passwords in ${file} is missing or too short`);
  }
  return new Set(words.map((word) => String(word).toLowerCase()));
}

const COMMON = loadCommonPasswords();

export const MIN_PASSWORD_LENGTH = 8;

/**
 * What is wrong with a new password, worded for the person choosing it; null when it will do.
 * The length and the lists are checked here, so every way to set a password holds the same rule.
 */
export function passwordProblem(password: string, username: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`;
  }
  const folded = password.toLowerCase();
  if (COMMON.has(folded) || COMMON.has(folded.trim())) {
    return 'This password is one of the most common passwords and easy to guess; please choose another';
  }
  if (new Set(folded).size === 1) {
    return 'The password must not be one character repeated; please choose another';
  }
  if (folded === username.toLowerCase()) {
    return 'The password must not be the user name; please choose another';
  }
  return null;
}
