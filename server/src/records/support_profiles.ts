/*
 * Reads and updates a learner's language and reading support settings, translating between the
 * stored row (flags as 0 or 1, the language list as text) and the profile callers see (booleans,
 * named language objects). A learner without a row is read as the defaults, and reading stores
 * nothing. An update lays the given changes over the current row or the defaults, writes the
 * complete result and answers with the same profile shape as a read.
 */
import { transact, type Db } from '../db/data_layer';
import { columnListOf } from './columns';
import { isoTime, readTexts, writeTexts } from './json_columns';

/**
 * `updated_at` is null in the defaults, while each update sets it, so null tells a caller that the
 * settings shown were not saved through an update.
 */
interface SupportRow {
  dyslexia_friendly_text: number;
  reduced_language_complexity: number;
  translation_allowed: number;
  native_language: string;
  instruction_language: string;
  target_languages: string;
  language_practice_enabled: number;
  updated_at: string | null;
}

const SUPPORT_COLUMNS = columnListOf<SupportRow>({
  dyslexia_friendly_text: true,
  reduced_language_complexity: true,
  translation_allowed: true,
  native_language: true,
  instruction_language: true,
  target_languages: true,
  language_practice_enabled: true,
  updated_at: true,
});

/** The support settings a learner changes, in the order the dashboards show them. */
export const SUPPORT_SETTINGS = [
  'dyslexia_friendly_text',
  'reduced_language_complexity',
  'translation_allowed',
  'native_language',
  'instruction_language',
  'target_languages',
  'language_practice_enabled',
] as const;

/** What an update may set; languages are plain names here. */
export interface SupportChanges {
  /**
   * A field left out keeps its stored value. False, an empty string and an empty list are real
   * changes; an empty `target_languages` clears the list.
   */
  dyslexia_friendly_text?: boolean;
  reduced_language_complexity?: boolean;
  translation_allowed?: boolean;
  native_language?: string;
  instruction_language?: string;
  target_languages?: string[];
  language_practice_enabled?: boolean;
}

/**
 * These values are also the base of a first update: a learner who only allows translation gets a
 * stored row with English for both languages, so a later edit here does not reach them.
 */
const DEFAULTS: SupportRow = {
  dyslexia_friendly_text: 0,
  reduced_language_complexity: 0,
  translation_allowed: 0,
  native_language: 'English',
  instruction_language: 'English',
  target_languages: '[]',
  language_practice_enabled: 0,
  updated_at: null,
};

const language = (name: string) => ({ name });

/** The profile as the dashboards read it: languages are objects with a "name". */
function profileOf(row: SupportRow) {
  // Only an exact 1 reads as true. A stored list of Spanish and French becomes two objects, each
  // with its `name`.
  return {
    dyslexia_friendly_text: row.dyslexia_friendly_text === 1,
    reduced_language_complexity: row.reduced_language_complexity === 1,
    translation_allowed: row.translation_allowed === 1,
    native_language: language(row.native_language),
    instruction_language: language(row.instruction_language),
    target_languages: readTexts(row.target_languages).map(language),
    language_practice_enabled: row.language_practice_enabled === 1,
    updated_at: row.updated_at,
  };
}

export type SupportProfile = ReturnType<typeof profileOf>;

/**
 * Leaves a missing row undefined, so that findSupportProfile can tell "never stored" from "stored
 * with default values"; readRow hides that difference.
 */
function findRow(db: Db, userId: number): Promise<SupportRow | undefined> {
  return db
    .selectFrom('learner_support_profiles')
    .select(SUPPORT_COLUMNS)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Hands out the shared DEFAULTS object itself, so callers must build a new object, as profileOf
 * and the update do, and not modify the result.
 */
const readRow = async (db: Db, userId: number): Promise<SupportRow> =>
  (await findRow(db, userId)) ?? DEFAULTS;

/** The profile the learner stored; undefined while they never changed anything. */
export async function findSupportProfile(
  db: Db,
  userId: number,
): Promise<SupportProfile | undefined> {
  const row = await findRow(db, userId);
  return row && profileOf(row);
}

/** A learner who never changed anything has the defaults: English, no practice language. */
export async function readSupportProfile(db: Db, userId: number): Promise<SupportProfile> {
  return profileOf(await readRow(db, userId));
}

export function updateSupportProfile(
  db: Db,
  userId: number,
  changes: SupportChanges,
  now: number,
): Promise<SupportProfile> {
  // The read must share the transaction with the write: since the complete row is written back, a
  // change saved in between would be overwritten with the older values.
  return transact(db, ['account', userId], async (trx) => {
    const current = await readRow(trx, userId);
    // Undefined keeps the stored number, and false must not be mistaken for it: with 1 stored,
    // undefined gives 1 and false gives 0.
    const flag = (value: boolean | undefined, kept: number) =>
      value === undefined ? kept : value ? 1 : 0;
    const next = {
      dyslexia_friendly_text: flag(changes.dyslexia_friendly_text, current.dyslexia_friendly_text),
      reduced_language_complexity: flag(
        changes.reduced_language_complexity,
        current.reduced_language_complexity,
      ),
      translation_allowed: flag(changes.translation_allowed, current.translation_allowed),
      native_language: changes.native_language ?? current.native_language,
      instruction_language: changes.instruction_language ?? current.instruction_language,
      target_languages:
        changes.target_languages === undefined
          ? current.target_languages
          : writeTexts(changes.target_languages),
      language_practice_enabled: flag(
        changes.language_practice_enabled,
        current.language_practice_enabled,
      ),
      updated_at: isoTime(now),
    } satisfies SupportRow;
    // The first update inserts the row, and later ones hit the conflict on `user_id` and overwrite
    // it. `next` carries no `user_id`, so the owner is never among the updated columns.
    await trx
      .insertInto('learner_support_profiles')
      .values({ ...next, user_id: userId })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(next))
      .execute();
    // Built from the values just written, which saves reading the row again.
    return profileOf(next);
  });
}
