/*
 * Converts between the service's profile JSON and a frozen record. `fromJson` passes each member
 * through a strict reader with a default, so a missing member gets a value while a wrongly typed
 * one fails the whole read. Older key names are accepted as fallbacks on reading, and `toJson`
 * writes the settled values back.
 */
import {
  isJsonObject,
  strictBool,
  strictInt,
  strictObjectList,
  strictText,
  type JsonObject,
} from '../utils/json';

/** The signed-in user's profile as the service keeps it. Replaced whole, never edited. */
export interface UserProfile {
  readonly username: string;
  /**
   * The user name when the answer gives no display name.
   */
  readonly displayName: string;
  readonly email: string;
  readonly gradeLevel: number;
  readonly location: string;
  readonly learningStyle: string;
  readonly role: string;
  readonly avatarId: string;
  readonly hasPersonalOpenaiKey: boolean;
  /**
   * Follows `hasPersonalOpenaiKey` when the answer leaves its own member out or null; an explicit
   * false is kept.
   */
  readonly hasPersonalLlmKey: boolean;
  readonly personalLlmKeyHint: string | null;
  readonly personalLlmProvider: string | null;
  readonly personalLlmModel: string | null;
  /**
   * Empty when the answer has none; the key panel then offers its built-in providers.
   */
  readonly personalLlmProviderOptions: readonly JsonObject[];
  readonly personalLlmModelOptions: readonly JsonObject[];
  readonly accountStatus: string;
}

/**
 * Treats a JSON null like a missing member, so a null hint still falls through to the older
 * `openai_key_hint`.
 */
const absent = (value: unknown) => value === undefined || value === null;

/** Reads a decoded answer; any member of the wrong type fails the whole read with a TypeError. */
function fromJson(json: unknown): UserProfile {
  if (!isJsonObject(json)) throw new TypeError('A profile must be a JSON object');
  const username = strictText(json, 'username', '');
  // Read ahead of the object because it is also the default for `hasPersonalLlmKey`.
  const hasPersonalOpenaiKey = strictBool(json, 'has_personal_openai_key', false);
  // The freeze is shallow: it stops members being reassigned, while the option lists rely on their
  // readonly types.
  return Object.freeze({
    username,
    displayName: strictText(json, 'display_name', strictText(json, 'username', '')),
    email: strictText(json, 'email', ''),
    gradeLevel: strictInt(json, 'grade_level', 10),
    location: strictText(json, 'location', 'New Hampshire'),
    learningStyle: strictText(json, 'learning_style', 'Visual'),
    role: strictText(json, 'role', 'Student'),
    avatarId: strictText(json, 'avatar_id', 'student_a'),
    hasPersonalOpenaiKey,
    hasPersonalLlmKey: strictBool(json, 'has_personal_llm_key', hasPersonalOpenaiKey),
    personalLlmKeyHint: absent(json.personal_llm_key_hint)
      ? strictText(json, 'openai_key_hint', null)
      : strictText(json, 'personal_llm_key_hint', null),
    personalLlmProvider: strictText(json, 'personal_llm_provider', null),
    personalLlmModel: strictText(json, 'personal_llm_model', null),
    personalLlmProviderOptions: strictObjectList(json, 'personal_llm_provider_options'),
    personalLlmModelOptions: strictObjectList(json, 'personal_llm_model_options'),
    accountStatus: strictText(json, 'account_status', 'active'),
  });
}

/**
 * Null members are written as null, so the set of keys is the same for every profile. Option
 * entries are cloned, so changing the result cannot reach the profile.
 */
function toJson(profile: UserProfile): JsonObject {
  return {
    username: profile.username,
    display_name: profile.displayName,
    email: profile.email,
    grade_level: profile.gradeLevel,
    location: profile.location,
    learning_style: profile.learningStyle,
    role: profile.role,
    avatar_id: profile.avatarId,
    has_personal_openai_key: profile.hasPersonalOpenaiKey,
    has_personal_llm_key: profile.hasPersonalLlmKey,
    personal_llm_key_hint: profile.personalLlmKeyHint,
    personal_llm_provider: profile.personalLlmProvider,
    personal_llm_model: profile.personalLlmModel,
    personal_llm_provider_options: profile.personalLlmProviderOptions.map((o) =>
      structuredClone(o),
    ),
    personal_llm_model_options: profile.personalLlmModelOptions.map((o) => structuredClone(o)),
    account_status: profile.accountStatus,
  };
}

/**
 * Shares its name with the interface; TypeScript keeps types and values apart, so one import
 * serves as both.
 */
export const UserProfile = { fromJson, toJson };
