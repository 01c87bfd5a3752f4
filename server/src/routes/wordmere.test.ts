import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';
import { loadWordLists } from '../wordmere/words';

let service: RunningService;
let ada: Account;
let bo: Account;
beforeAll(async () => {
  service = await startService();
  ada = await createAccount(service);
  bo = await createAccount(service);
});
afterAll(() => service.stopAndErase());

interface Board {
  board_id: string;
  words: string[];
  meanings: string[];
}
type Progress = Record<string, unknown>;

const lists = loadWordLists();

/** The matches a player who knows every word would make. */
function solve(board: Board, language: string) {
  const meaningOf = new Map(lists.get(language as 'fr')!.map((e) => [e.word, e.meaning]));
  return board.words.map((word, index) => ({
    word: index,
    meaning: board.meanings.indexOf(meaningOf.get(word)!),
  }));
}

async function playBoard(account: Account, language: string, mistakes = 0) {
  const dealt = await service.get<Board>(`/wordmere/board?language=${language}`, account.token);
  expect(dealt.status).toBe(200);
  return service.post<Progress>(
    '/wordmere/boards',
    { board_id: dealt.body.board_id, matches: solve(dealt.body, language), mistakes },
    account.token,
  );
}

const progressOf = async (account: Account, language: string) =>
  (await service.get<Progress>(`/wordmere/progress?language=${language}`, account.token)).body;

describe('the vocabulary game', () => {
  it('answers the switch as on, and off when the setting turns it off', async () => {
    expect((await service.get('/wordmere/config', ada.token)).body).toEqual({ enabled: true });
    const off = await startService({ wordmereEnabled: false });
    try {
      const account = await createAccount(off);
      expect((await off.get('/wordmere/config', account.token)).body).toEqual({ enabled: false });
      expect((await off.get('/wordmere/board?language=en', account.token)).status).toBe(404);
    } finally {
      await off.stopAndErase();
    }
  });

  it('starts every practice language at level 1, tier A1, with nothing won', async () => {
    for (const language of ['en', 'fr', 'de', 'es', 'it', 'nl']) {
      expect(await progressOf(ada, language)).toEqual({
        language,
        level: 1,
        difficulty_tier: 'A1',
        shards: 0,
        boards_completed: 0,
      });
    }
  });

  it.each(['', '?language=', '?language=xx', '?language=FR', '?language=constructor'])(
    'refuses the progress for "%s" with 422',
    async (query) => {
      const answer = await service.get<{ detail: string }>(`/wordmere/progress${query}`, ada.token);
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toMatch(/^language: must be one of en, fr/);
    },
  );

  it('needs a sign-in for every route', async () => {
    for (const path of ['/wordmere/config', '/wordmere/progress?language=en']) {
      expect((await service.get(path)).status).toBe(401);
    }
  });

  it('deals six words with their six meanings in another order', async () => {
    const board = (await service.get<Board>('/wordmere/board?language=de', ada.token)).body;
    expect(board.words).toHaveLength(6);
    const meaningOf = new Map(lists.get('de')!.map((e) => [e.word, e.meaning]));
    expect([...board.meanings].sort()).toEqual(board.words.map((w) => meaningOf.get(w)).sort());
  });

  it('raises shards, boards, level and tier per user and language as boards are completed', async () => {
    const first = await playBoard(ada, 'fr', 1);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ shards: 8, boards_completed: 1, level: 1, shards_won: 8 });
    for (let i = 0; i < 5; i += 1) await playBoard(ada, 'fr');
    expect(await progressOf(ada, 'fr')).toEqual({
      language: 'fr',
      level: 3,
      difficulty_tier: 'A2',
      shards: 58,
      boards_completed: 6,
    });
    expect(await progressOf(ada, 'es')).toMatchObject({ shards: 0, boards_completed: 0 });
    expect(await progressOf(bo, 'fr')).toMatchObject({ shards: 0, boards_completed: 0 });
  });

  it('credits a board once, and only when it is solved', async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=it', ada.token)).body;
    const right = solve(dealt, 'it');
    const wrong = right.map((m, i) => ({ ...m, meaning: right[(i + 1) % 6].meaning }));
    const send = (matches: unknown, mistakes = 0) =>
      service.post('/wordmere/boards', { board_id: dealt.board_id, matches, mistakes }, ada.token);
    expect((await send(wrong)).status).toBe(422);
    expect((await send(right.map((m) => ({ ...m, word: 0 })))).status).toBe(422);
    const credited = await send(right);
    expect(credited.status).toBe(200);
    // Sent again, as a page does whose first answer was lost: the same answer, credited once.
    for (const mistakes of [0, 3]) {
      const again = await send(right, mistakes);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(credited.body);
    }
    expect((await send(wrong)).status).toBe(422);
    expect(await progressOf(ada, 'it')).toMatchObject({ boards_completed: 1, shards: 10 });
  });

  it("lets no one complete another user's board", async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=nl', ada.token)).body;
    const stolen = await service.post(
      '/wordmere/boards',
      { board_id: dealt.board_id, matches: solve(dealt, 'nl') },
      bo.token,
    );
    expect(stolen.status).toBe(404);
    expect(await progressOf(bo, 'nl')).toMatchObject({ boards_completed: 0 });
    expect(await progressOf(ada, 'nl')).toMatchObject({ boards_completed: 0 });
  });

  it('forgets a board left unplayed for a day', async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=en', bo.token)).body;
    service.clock.advance(86_400_001);
    // Sign-in tokens live shorter than a board.
    bo = { ...bo, token: await signIn(service, bo.user) };
    const late = await service.post(
      '/wordmere/boards',
      { board_id: dealt.board_id, matches: solve(dealt, 'en') },
      bo.token,
    );
    expect(late.status).toBe(404);
  });
});

describe('the shipped word lists', () => {
  it('hold at least 60 words per language, each with its own meaning', () => {
    for (const words of lists.values()) {
      expect(words.length).toBeGreaterThanOrEqual(60);
      expect(new Set(words.map((w) => w.meaning)).size).toBe(words.length);
    }
  });
});
