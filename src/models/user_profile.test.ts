/*
 * Pins down how a profile is read from JSON and written back. Tables of exact cases cover
 * defaults, older key names and wrongly typed members; two fast-check properties then feed random
 * objects through the same path of text, `parseJson` and `fromJson`. A read has two permitted
 * outcomes, a complete profile or a TypeError, and a profile that was read must survive being
 * written and read again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../utils/json';
import { UserProfile } from './user_profile';

/**
 * Starts from text and uses `parseJson`, since the way a number is written matters: `JSON.parse`
 * gives the same value for 7 and 7.0, yet the cases below expect the first to be read and the
 * second to fail.
 */
const read = (text: string) => UserProfile.fromJson(parseJson(text));

describe('UserProfile.fromJson', () => {
  it('reads an empty object as the learner defaults', () => {
    expect(read('{}')).toEqual({
      username: '',
      displayName: '',
      email: '',
      gradeLevel: 10,
      location: 'New Hampshire',
      learningStyle: 'Visual',
      role: 'Student',
      avatarId: 'student_a',
      hasPersonalOpenaiKey: false,
      hasPersonalLlmKey: false,
      personalLlmKeyHint: null,
      personalLlmProvider: null,
      personalLlmModel: null,
      personalLlmProviderOptions: [],
      personalLlmModelOptions: [],
      accountStatus: 'active',
    });
  });

  // Covers the fallbacks between members. A null counts as absent, so a null
  // `has_personal_llm_key` takes the older flag's true, while an explicit false stands against it.
  it.each([
    { json: '{"username":"ada"}', field: 'displayName', value: 'ada' },
    { json: '{"username":"ada","display_name":null}', field: 'displayName', value: 'ada' },
    { json: '{"username":"ada","display_name":"Ada L."}', field: 'displayName', value: 'Ada L.' },
    { json: '{"has_personal_openai_key":true}', field: 'hasPersonalLlmKey', value: true },
    {
      json: '{"has_personal_llm_key":false,"has_personal_openai_key":true}',
      field: 'hasPersonalLlmKey',
      value: false,
    },
    {
      json: '{"has_personal_llm_key":null,"has_personal_openai_key":true}',
      field: 'hasPersonalLlmKey',
      value: true,
    },
    { json: '{"openai_key_hint":"…1234"}', field: 'personalLlmKeyHint', value: '…1234' },
    {
      json: '{"personal_llm_key_hint":"…9","openai_key_hint":"…1"}',
      field: 'personalLlmKeyHint',
      value: '…9',
    },
    { json: '{"grade_level":7}', field: 'gradeLevel', value: 7 },
    { json: '{"grade_level":null,"role":null}', field: 'gradeLevel', value: 10 },
    { json: '{"role":"Teacher"}', field: 'role', value: 'Teacher' },
    {
      json: '{"personal_llm_model_options":[{"model_id":"m","provider":"p"}]}',
      field: 'personalLlmModelOptions',
      value: [{ model_id: 'm', provider: 'p' }],
    },
  ])('reads $json with $field = $value', ({ json, field, value }) => {
    expect(read(json)[field as keyof UserProfile]).toEqual(value);
  });

  // One bad member is enough to fail, even a single list entry that is not an object. The row with
  // a null `personal_llm_key_hint` shows that the older hint is type-checked once it is used as
  // the fallback.
  it.each([
    '{"grade_level":7.0}',
    '{"grade_level":7.5}',
    '{"grade_level":"7"}',
    '{"grade_level":7e0}',
    '{"username":3}',
    '{"role":true}',
    '{"has_personal_llm_key":"yes"}',
    '{"personal_llm_key_hint":5}',
    '{"personal_llm_key_hint":null,"openai_key_hint":5}',
    '{"personal_llm_provider_options":{"provider":"p"}}',
    '{"personal_llm_model_options":[{"model_id":"m"},"m2"]}',
    '{"personal_llm_model_options":[null]}',
    '[]',
    'null',
    '"profile"',
  ])('fails the whole read for %s', (json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('does not share the option lists with the decoded answer', () => {
    const answer = parseJson('{"personal_llm_provider_options":[{"provider":"p"}]}') as JsonObject;
    const profile = UserProfile.fromJson(answer);
    // Changes the answer after the read; the profile must still hold the one entry it was given.
    (answer.personal_llm_provider_options as JsonObject[]).push({ provider: 'q' });
    expect(profile.personalLlmProviderOptions).toEqual([{ provider: 'p' }]);
  });
});

describe('UserProfile.toJson', () => {
  it('writes all sixteen keys in order, optional ones as null, and no older names', () => {
    // The input uses the older hint name, which must not reappear among the written keys.
    // Comparing the `Object.keys` array also fixes their order.
    const json = UserProfile.toJson(read('{"openai_key_hint":null}'));
    expect(Object.keys(json)).toEqual([
      'username',
      'display_name',
      'email',
      'grade_level',
      'location',
      'learning_style',
      'role',
      'avatar_id',
      'has_personal_openai_key',
      'has_personal_llm_key',
      'personal_llm_key_hint',
      'personal_llm_provider',
      'personal_llm_model',
      'personal_llm_provider_options',
      'personal_llm_model_options',
      'account_status',
    ]);
    expect(json.personal_llm_key_hint).toBeNull();
    expect(json.personal_llm_provider).toBeNull();
    expect(json.personal_llm_model).toBeNull();
  });
});

describe('UserProfile properties', () => {
  // The sixteen keys that `toJson` writes, plus `openai_key_hint`, which is only read.
  const keys = [
    'username',
    'display_name',
    'email',
    'grade_level',
    'location',
    'learning_style',
    'role',
    'avatar_id',
    'has_personal_openai_key',
    'has_personal_llm_key',
    'personal_llm_key_hint',
    'openai_key_hint',
    'personal_llm_provider',
    'personal_llm_model',
    'personal_llm_provider_options',
    'personal_llm_model_options',
    'account_status',
  ];
  // Values of every JSON kind, well typed or not, under the profile's own keys and others.
  const value = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -5, max: 20 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 3 }),
    fc.array(fc.jsonValue(), { maxLength: 3 }),
    fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }),
  );
  // Mixes the known keys with arbitrary strings, so that objects often hit real members and also
  // carry unknown ones.
  const profileLike = fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), value, {
    maxKeys: 12,
  });

  it('reads any JSON object into a complete profile or fails with a type error', () => {
    fc.assert(
      fc.property(profileLike, (object) => {
        let profile: UserProfile;
        try {
          profile = UserProfile.fromJson(parseJson(JSON.stringify(object)));
        } catch (failure) {
          // If the failure is of another kind, this expectation throws out of the catch block and
          // fails the property.
          expect(failure).toBeInstanceOf(TypeError);
          return;
        }
        expect(typeof profile.username).toBe('string');
        expect(typeof profile.displayName).toBe('string');
        // The generator also yields fractions such as 7.5 for the grade, and none may get through.
        expect(Number.isInteger(profile.gradeLevel)).toBe(true);
        expect(typeof profile.hasPersonalLlmKey).toBe('boolean');
        expect(
          profile.personalLlmKeyHint === null || typeof profile.personalLlmKeyHint === 'string',
        ).toBe(true);
        expect(Array.isArray(profile.personalLlmModelOptions)).toBe(true);
        expect(typeof profile.accountStatus).toBe('string');
      }),
      { numRuns: 500 },
    );
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(profileLike, (object) => {
        let profile: UserProfile;
        try {
          profile = UserProfile.fromJson(parseJson(JSON.stringify(object)));
        } catch {
          // Objects that cannot be read have nothing to write back; the property above checks how
          // they fail.
          return;
        }
        const written = JSON.stringify(UserProfile.toJson(profile));
        // Holds because `toJson` writes the settled values. A display name taken from the user
        // name, or a hint taken from `openai_key_hint`, is written under its own current key and
        // needs no fallback the second time.
        expect(UserProfile.fromJson(parseJson(written))).toEqual(profile);
      }),
      { numRuns: 500 },
    );
  });
});
