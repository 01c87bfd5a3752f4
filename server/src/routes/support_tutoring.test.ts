/*
 * Checks over HTTP that a learner's stored support profile changes how the tutor words its
 * greeting. The cases share one running service but make fresh accounts: each learner gets a
 * profile or none, opens Science at grade 10 and says hello. The greeting is then compared as text
 * with that of a learner without a profile. With the topic and first item held equal, a difference
 * can come only from the profile or the grade override.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stopAndErase());

/**
 * A learner placed at grade 10 in Science, with the support profile given. Science's items are
 * written out, so every such learner is asked the same first item: their greetings differ only
 * by the profile.
 */
async function learnerWith(support: object): Promise<{ account: Account; sessionId: string }> {
  const account = await createAccount(service);
  const username = account.user.username;
  // An empty profile sends no request, so the baseline learner is one who has never stored a
  // profile.
  if (Object.keys(support).length > 0) {
    const set = await service.post(
      '/learner/support-profile',
      { username, ...support },
      account.token,
    );
    expect(set.status).toBe(200);
  }
  const opened = await service.post<{ session_id: string }>(
    '/select_book',
    { username, topic: 'Science', session_grade_level: 10 },
    account.token,
  );
  return { account, sessionId: opened.body.session_id };
}

async function greeting(support: object, gradeOverride: number): Promise<string> {
  const { account, sessionId } = await learnerWith(support);
  const reply = await service.post<{ response: string }>(
    '/chat',
    { session_id: sessionId, message: 'hello', grade_override: gradeOverride },
    account.token,
  );
  expect(reply.status).toBe(200);
  return reply.body.response;
}

describe('the tutor and the learner support profile', () => {
  it('words replies one band simpler with reduced language complexity', async () => {
    const plain = await greeting({}, 10);
    const simpler = await greeting({ reduced_language_complexity: true }, 10);
    const middleGrades = await greeting({}, 6);
    // Ruling out equality first matters: if grades 10 and 6 read alike, the next check would pass
    // without any simplification.
    expect(simpler).not.toBe(plain);
    expect(simpler).toBe(middleGrades);
  });

  it.each([
    ['Spanish', true, 'Español: Estamos aprendiendo'],
    ['French', true, 'Français : Nous apprenons'],
    ['Spanish', false, null],
    ['Korean', true, null],
  ])('glosses in %s when translation is %s', async (language, allowed, gloss) => {
    const reply = await greeting(
      { native_language: language, instruction_language: language, translation_allowed: allowed },
      10,
    );
    const plain = await greeting({}, 10);
    if (gloss) {
      expect(reply.startsWith(plain)).toBe(true);
      // Cutting off the length of the plain greeting leaves what was added, so a gloss mixed into
      // the greeting would not pass.
      expect(reply.slice(plain.length)).toContain(gloss);
    } else {
      expect(reply).toBe(plain);
    }
  });
});
