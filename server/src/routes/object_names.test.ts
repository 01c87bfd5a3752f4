/*
 * Sends property names that plain JavaScript objects inherit, such as "constructor", wherever a
 * request picks something by name: role, topic, concept, AI provider and model. A lookup that
 * reads inherited members would find a value for them, so each test expects the refusal an unknown
 * name gets. The tests share one service and one learner, and the whole group runs once per name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUser, createAccount, type Account } from '../../test/factories';
import { countServiceRows, startService, type RunningService } from '../../test/service';

// Names that a plain JavaScript object answers to without holding them.
const OBJECT_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

let service: RunningService;
let learner: Account;
beforeAll(async () => {
  service = await startService();
  learner = await createAccount(service, { role: 'Adult' });
});
afterAll(() => service.stopAndErase());

const send = (path: string, members: Record<string, unknown>) =>
  service.post<{ detail?: string }>(
    path,
    { username: learner.user.username, ...members },
    learner.token,
  );

describe.each(OBJECT_NAMES)('the name %j from a request', (name) => {
  it('is no role to sign up with', async () => {
    // The users table is counted before and after, since a 422 alone would not show that no row
    // was written.
    const before = await countServiceRows(service, 'users');
    const answer = await service.post<{ detail: string }>('/register', buildUser({ role: name }));
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toContain('role');
    expect(await countServiceRows(service, 'users')).toBe(before);
  });

  it('opens no topic and names no concept', async () => {
    expect((await send('/select_book', { topic: name })).status).toBe(404);
    expect((await send('/get_topic_graph', { topic: name })).status).toBe(404);
    // "Math" opens as a topic, so this 404 can only come from the node id.
    const move = await send('/set_current_node', { topic: 'Math', node_id: name });
    expect(move.status).toBe(404);
    expect(move.body.detail).toContain(`There is no concept "${name}"`);
  });

  it('is no AI provider or model, and changes nothing', async () => {
    const provider = await send('/update_profile', { personal_llm_provider: name });
    expect(provider.status).toBe(422);
    // The provider is a valid one here, which leaves the model as the reason for the refusal.
    const model = await send('/update_profile', {
      personal_llm_provider: 'openai',
      personal_llm_model: name,
    });
    expect(model.status).toBe(422);
    expect(model.body.detail).toContain('is not offered');
    const profile = await send('/get_profile', {});
    // The valid "openai" of the refused request must not be stored either.
    expect(profile.body).toMatchObject({ personal_llm_provider: null, personal_llm_model: null });
  });
});
