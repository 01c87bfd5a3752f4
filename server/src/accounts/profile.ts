import { MODEL_OPTIONS, PROVIDER_OPTIONS } from './ai_choices';
import type { UserRow } from './users';

/** The profile as the client reads it. The personal AI key itself never appears here. */
export function profileOf(user: UserRow) {
  const hasKey = user.llm_key_sealed !== null;
  return {
    username: user.username,
    display_name: user.display_name ?? user.username,
    email: user.email,
    grade_level: user.grade_level,
    location: user.location,
    learning_style: user.learning_style,
    role: user.role,
    avatar_id: user.avatar_id,
    has_personal_openai_key: hasKey,
    has_personal_llm_key: hasKey,
    personal_llm_key_hint: hasKey ? user.llm_key_hint : null,
    personal_llm_provider: user.llm_provider,
    personal_llm_model: user.llm_model,
    personal_llm_provider_options: PROVIDER_OPTIONS.map((option) => ({ ...option })),
    personal_llm_model_options: MODEL_OPTIONS.map((option) => ({ ...option })),
    account_status: user.account_status,
  };
}

export type Profile = ReturnType<typeof profileOf>;

/** What the client shows of a stored key: its last four characters. */
export function keyHint(key: string): string {
  return `…${key.slice(-4)}`;
}
