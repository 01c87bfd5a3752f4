/*
 * Covers reading and updating a profile, and storing the personal AI key that belongs to it. Most
 * tests create a fresh account, send one update and read the profile back, because the answer
 * alone would not show what was stored. Refused updates are compared with the profile as it was
 * before. The last test goes past the HTTP interface, to the data files, the users table and the
 * service's own secrets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { queryService, startService, type RunningService } from '../../test/service';
import { llmKeyContext } from './profile';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stopAndErase());

/**
 * Reads with the account's own token, the only kind of reader these tests see accepted.
 */
const getProfile = (account: Account) =>
  service.post<Record<string, unknown>>(
    '/get_profile',
    { username: account.user.username },
    account.token,
  );

// The client sends the panel's members after "username", in this order.
const personalAi = (account: Account, members: Record<string, unknown>) =>
  service.post<Record<string, unknown>>(
    '/update_profile',
    {
      username: account.user.username,
      personal_llm_provider: 'openai',
      personal_llm_model: 'gpt-5-mini',
      personal_llm_api_key: '',
      openai_api_key: '',
      clear_openai_api_key: false,
      ...members,
    },
    account.token,
  );

describe('/get_profile', () => {
  it('answers every key the client reads, from the registration', async () => {
    const account = await createAccount(service, { role: 'Adult', grade_level: 12 });
    const answer = await getProfile(account);
    expect(answer.status).toBe(200);
    // Compares the whole answer, so an additional key fails the test just as a missing one does.
    // Only the two option lists may hold more than is named here.
    expect(answer.body).toEqual({
      username: account.user.username,
      display_name: account.user.username,
      email: account.user.email,
      grade_level: 12,
      location: 'New Hampshire',
      learning_style: 'Visual',
      role: 'Adult',
      avatar_id: 'student_a',
      has_personal_openai_key: false,
      has_personal_llm_key: false,
      personal_llm_key_hint: null,
      personal_llm_provider: null,
      personal_llm_model: null,
      personal_llm_provider_options: expect.arrayContaining([
        { provider: 'openai', display_name: 'OpenAI' },
        { provider: 'google', display_name: 'Gemini' },
      ]),
      personal_llm_model_options: expect.arrayContaining([
        { model_id: 'gpt-5-mini', display_name: expect.any(String), provider: 'openai' },
        { model_id: 'gemini-2.5-flash', display_name: expect.any(String), provider: 'google' },
      ]),
      account_status: 'active',
    });
    // Searches the names as well as the values, at any depth.
    expect(JSON.stringify(answer.body)).not.toContain('password');
  });

  it('refuses to show another account, even to staff', async () => {
    const learner = await createAccount(service);
    const other = await createAccount(service, { role: 'Parent' });
    const answer = await service.post(
      '/get_profile',
      { username: learner.user.username },
      other.token,
    );
    // The token is valid but belongs to someone else, hence 403 with an explanation.
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ detail: expect.stringContaining('another account') });
  });
});

describe('/update_profile', () => {
  it('changes the profile fields and answers the complete, stored profile', async () => {
    const account = await createAccount(service);
    const answer = await service.post(
      '/update_profile',
      {
        username: account.user.username,
        display_name: '  Ada L.  ',
        grade_level: 7,
        location: 'Maine',
        learning_style: 'Auditory',
        avatar_id: 'student_b',
      },
      account.token,
    );
    expect(answer.status).toBe(200);
    // The name was sent with spaces around it and is expected back trimmed.
    const changed = {
      display_name: 'Ada L.',
      grade_level: 7,
      location: 'Maine',
      learning_style: 'Auditory',
      avatar_id: 'student_b',
    };
    expect(answer.body).toMatchObject({ ...changed, role: 'Student', email: account.user.email });
    // Reading again must give exactly the answer of the update, which shows that it described the
    // stored state.
    expect((await getProfile(account)).body).toEqual(answer.body);
  });

  it('keeps members that are absent or null as they were', async () => {
    const account = await createAccount(service, { location: 'Maine' });
    // The new grade shows that the update was carried out, so the unchanged location is due to
    // null meaning "leave as it is".
    await service.post(
      '/update_profile',
      { username: account.user.username, location: null, grade_level: 3 },
      account.token,
    );
    expect((await getProfile(account)).body).toMatchObject({ location: 'Maine', grade_level: 3 });
  });

  // The bodies are functions because the accounts they name exist only once the test runs.
  it.each([
    ['another user name', (a: Account, b: Account) => ({ username: b.user.username }), 403],
    ['a new role', (a: Account) => ({ username: a.user.username, role: 'Admin' }), 403],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    const account = await createAccount(service);
    const other = await createAccount(service);
    const before = await getProfile(other);
    // Valid changes travel with the forbidden member; they must be dropped along with it, not
    // applied in part.
    const answer = await service.post(
      '/update_profile',
      { ...body(account, other), display_name: 'Taken over', grade_level: 1 },
      account.token,
    );
    expect(answer.status).toBe(status);
    // Both accounts are checked: the one that was aimed at and the one that asked.
    expect((await getProfile(other)).body).toEqual(before.body);
    // Student and grade 10 are what an account created without further members starts with.
    expect((await getProfile(account)).body).toMatchObject({ role: 'Student', grade_level: 10 });
  });

  // Covers wrong types, which are not converted (the text "7" is no grade), values outside the
  // range, blank and overlong names, a control character, a path in place of an avatar, and an
  // unknown provider.
  it.each([
    ['grade_level', '7'],
    ['grade_level', -1],
    ['display_name', ''],
    ['display_name', '   '],
    ['display_name', 'x'.repeat(81)],
    ['display_name', 'line\nbreak'],
    ['location', 42],
    ['avatar_id', '../../etc/passwd'],
    ['personal_llm_provider', 'anthropic'],
    ['personal_llm_api_key', 'has spaces inside'],
    ['personal_llm_api_key', 'k'.repeat(100_000)],
    ['clear_openai_api_key', 'yes'],
  ])('refuses %s set to %j with 422 naming it, changing nothing', async (member, value) => {
    const account = await createAccount(service);
    const before = await getProfile(account);
    // A valid name goes along, to show that nothing is applied in part. Where the bad member is
    // display_name itself, it replaces that name, because it comes later in the object.
    const answer = await service.post(
      '/update_profile',
      { username: account.user.username, display_name: 'Changed', [member]: value },
      account.token,
    );
    expect(answer.status).toBe(422);
    // The message must name the member, so that the client can tell which field was refused.
    expect(answer.body).toEqual({ detail: expect.stringContaining(member) });
    expect((await getProfile(account)).body).toEqual(before.body);
  });
});

describe('personal AI key', () => {
  // The hints expected below are its last four characters, "wxyz".
  const key = 'sk-test-Quillora-0123456789-wxyz';

  it('stores a key, answering only a flag and its last four characters', async () => {
    const account = await createAccount(service);
    // The same key is sent in the newer and the older member, and both flags in the answer must
    // then be true.
    const answer = await personalAi(account, { personal_llm_api_key: key, openai_api_key: key });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      has_personal_llm_key: true,
      has_personal_openai_key: true,
      personal_llm_key_hint: '…wxyz',
      personal_llm_provider: 'openai',
      personal_llm_model: 'gpt-5-mini',
    });
    // Looks for the first twelve characters only, so a shortened key would be noticed too.
    expect(JSON.stringify(answer.body)).not.toContain(key.slice(0, 12));
    expect(JSON.stringify((await getProfile(account)).body)).not.toContain(key.slice(0, 12));
  });

  it('keeps the saved key when the key field is sent empty, and removes it when asked', async () => {
    const account = await createAccount(service);
    await personalAi(account, { personal_llm_api_key: key });

    // The helper sends both key members empty unless told otherwise. Empty means "unchanged", so
    // provider and model can be switched while the saved key stays.
    const kept = await personalAi(account, {
      personal_llm_provider: 'google',
      personal_llm_model: 'gemini-2.5-pro',
    });
    expect(kept.body).toMatchObject({
      has_personal_llm_key: true,
      personal_llm_key_hint: '…wxyz',
      personal_llm_provider: 'google',
      personal_llm_model: 'gemini-2.5-pro',
    });

    // Ticking "remove" wins over a key typed at the same time.
    const removed = await personalAi(account, {
      clear_openai_api_key: true,
      personal_llm_api_key: key,
    });
    // Flag and hint must go together; a hint left behind would still show the end of a removed
    // key.
    expect(removed.body).toMatchObject({
      has_personal_llm_key: false,
      personal_llm_key_hint: null,
    });
  });

  it('takes the older key member when the newer one is empty', async () => {
    const account = await createAccount(service);
    // The newer member goes out as an empty text here, which must not hide the key in the older
    // one.
    const answer = await personalAi(account, { openai_api_key: 'sk-older-member-9876' });
    expect(answer.body).toMatchObject({
      has_personal_llm_key: true,
      personal_llm_key_hint: '…9876',
    });
  });

  // With a provider alone, that provider's default model is filled in; a model that is named is
  // kept.
  it.each([
    [{ personal_llm_provider: 'google' }, 'gemini-2.5-flash'],
    [{ personal_llm_provider: 'openai', personal_llm_model: 'gpt-5' }, 'gpt-5'],
  ])('chooses the model for %j', async (members, model) => {
    const account = await createAccount(service);
    // Sent directly, because the helper would add a model of its own and the default would never
    // be chosen.
    const answer = await service.post<Record<string, unknown>>(
      '/update_profile',
      { username: account.user.username, ...members },
      account.token,
    );
    expect(answer.body).toMatchObject({ personal_llm_model: model });
  });

  it('refuses a model its provider does not offer', async () => {
    const account = await createAccount(service);
    // The model exists, but it belongs to the other provider, so the two members must be checked
    // as a pair.
    const answer = await personalAi(account, {
      personal_llm_provider: 'google',
      personal_llm_model: 'gpt-5',
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail: expect.stringContaining('personal_llm_model') });
    // The provider was valid by itself and still must not be stored without its model.
    expect((await getProfile(account)).body).toMatchObject({ personal_llm_provider: null });
  });

  it('keeps the key encrypted at rest, bound to its account', async () => {
    const account = await createAccount(service);
    const other = await createAccount(service);
    await personalAi(account, { personal_llm_api_key: key });

    // Searches each file of the data directory for the first sixteen characters of the key. It
    // expects plain files only, since reading a directory as a file throws.
    for (const file of fs.readdirSync(service.dataDir)) {
      const bytes = fs.readFileSync(path.join(service.dataDir, file));
      expect(bytes.includes(key.slice(0, 16)), file).toBe(false);
    }
    // Reads the sealed text from the users table, because no answer of the service contains it.
    const stored = async (username: string) => {
      const [row] = await queryService<{ id: number; llm_key_sealed: string }>(
        service,
        'SELECT id, llm_key_sealed FROM users WHERE username = ?',
        username,
      );
      return row;
    };
    // Takes the secrets of the running service, so the text is opened with the same secret key
    // that sealed it.
    const { secrets } = service.app.service;
    const { id, llm_key_sealed: sealed } = await stored(account.user.username);
    const otherId = (await stored(other.user.username)).id;
    // Opening the key first shows that the sealed text is intact, so the failure below can only
    // come from the other id.
    expect(secrets.open(sealed, llmKeyContext(id))).toBe(key);
    // The context is made from the account's id. A sealed key copied into another user's row
    // therefore cannot be opened there.
    expect(() => secrets.open(sealed, llmKeyContext(otherId))).toThrow();
  });
});
