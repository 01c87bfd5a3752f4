/*
 * Lets a signed-in caller read and change their own account through two POST routes. Both resolve
 * the caller to a stored row with storedAccount. An update is first checked against updateBody,
 * then refused if it asks for a different role, and then gathered with the result of
 * personalAiChanges into one set of changes for a single updateUser call. The row is read again
 * afterwards, so the answer shows what was stored rather than what was sent.
 */
import { PROVIDERS, defaultModelOf, offersModel, type Provider } from '../accounts/ai_choices';
import { keyHint, profileOf } from '../accounts/profile';
import { ROLES } from '../accounts/roles';
import { updateUser, type UserChanges, type UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import { badInput, forbidden } from '../http/errors';
import { gradeMember, optionalLine, usernameMember } from '../http/fields';
import { storedAccount } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { llmKeyContext } from '../tutor/personal_provider';
import { boolean, object, oneOf, optional, text, type Infer } from '../http/schema';

const profileBody = object({ username: usernameMember });

/**
 * Blank text passes and later counts as no key. Anything else needs at least eight printable ASCII
 * characters in a row, so "abc" and "abcd 12345678" are both refused. Surrounding white space is
 * let through here and trimmed in personalAiChanges.
 */
const apiKey = optional(
  text({
    max: 512,
    pattern: '^\\s*(?:[\\x21-\\x7E]{8,}\\s*)?$',
    rule: 'must be empty or a key of at least 8 visible characters without spaces',
  }),
);

const updateBody = object({
  username: usernameMember,
  display_name: optionalLine(80),
  grade_level: optional(gradeMember),
  location: optionalLine(100),
  learning_style: optionalLine(40),
  avatar_id: optional(
    text({
      min: 1,
      max: 40,
      pattern: '^[a-z0-9_-]+$',
      rule: 'may contain only lower-case letters, digits, "_" and "-"',
    }),
  ),
  personal_llm_provider: optional(oneOf(PROVIDERS)),
  personal_llm_model: optional(text({ min: 1, max: 100 })),
  personal_llm_api_key: apiKey,
  // The older name of the key member; used only when the newer one is empty.
  openai_api_key: apiKey,
  clear_openai_api_key: optional(boolean()),
  // Read only to refuse a change: nobody changes their own role here.
  role: optional(oneOf(ROLES)),
});

type ProfileUpdate = Infer<typeof updateBody>;

function personalAiChanges(ctx: ServiceContext, user: UserRow, body: ProfileUpdate): UserChanges {
  const changes: UserChanges = {};
  const newKey = body.personal_llm_api_key?.trim() || body.openai_api_key?.trim() || null;
  // A model sent without a provider is checked against the stored provider, or against 'openai'
  // when none is stored.
  const provider: Provider =
    body.personal_llm_provider ?? (user.llm_provider as Provider | null) ?? 'openai';
  // Naming only a model counts too, so the provider it was checked against is stored beside it.
  const providerChosen = body.personal_llm_provider != null || body.personal_llm_model != null;

  if (body.personal_llm_model != null) {
    if (!offersModel(provider, body.personal_llm_model)) {
      throw badInput(
        `personal_llm_model "${body.personal_llm_model}" is not offered for the provider ${provider}`,
      );
    }
    changes.llm_model = body.personal_llm_model;
  } else if (providerChosen && !(user.llm_model && offersModel(provider, user.llm_model))) {
    // Reached when a provider came without a model and the stored model is missing or not offered
    // there. A stored model that the provider does offer stays as it is.
    changes.llm_model = defaultModelOf(provider);
  }
  if (providerChosen) changes.llm_provider = provider;

  // Removing wins over a key typed at the same time: the user asked for no stored key.
  if (body.clear_openai_api_key === true) {
    changes.llm_key_sealed = null;
    changes.llm_key_hint = null;
  } else if (newKey) {
    changes.llm_key_sealed = ctx.secrets.seal(newKey, llmKeyContext(user.id));
    changes.llm_key_hint = keyHint(newKey);
    // A choice made above is kept. For a key sent alone to an account without a provider, this
    // fills in 'openai', and the next line its default model.
    changes.llm_provider ??= provider;
    changes.llm_model ??= user.llm_model ?? defaultModelOf(provider);
  }
  return changes;
}

export { llmKeyContext };

export const profileRoutes: RouteModule = ({ post }) => {
  post('/get_profile', { body: profileBody }, async ({ caller, ctx }) =>
    profileOf(await storedAccount(ctx.db, caller)),
  );

  post('/update_profile', { body: updateBody }, async ({ body, caller, ctx }) => {
    const user = await storedAccount(ctx.db, caller);
    // Sending back the role one already has passes, so a client may return the whole profile.
    if (body.role != null && body.role !== user.role) {
      throw forbidden('You cannot change your own role');
    }
    // A null member becomes undefined here, while an empty text stays an empty text after
    // trimming.
    const changes: UserChanges = {
      display_name: body.display_name?.trim(),
      grade_level: body.grade_level ?? undefined,
      location: body.location?.trim(),
      learning_style: body.learning_style?.trim(),
      avatar_id: body.avatar_id ?? undefined,
      ...personalAiChanges(ctx, user, body),
    };
    await updateUser(ctx.db, user.id, changes, new Date(ctx.now()));
    return profileOf(await storedAccount(ctx.db, caller));
  });
};
