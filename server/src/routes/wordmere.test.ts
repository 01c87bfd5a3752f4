/*
 * Plays the word-matching game over HTTP against a running service whose clock the tests move by
 * hand. A board is dealt, its pairings are checked, time is advanced, and the completed board is
 * sent for credit; progress is then read back per account and language. The right pairings are
 * worked out from the same word lists the service deals from, because a dealt board does not carry
 * them. Accounts and their progress carry over between tests, so cases depend on their order and
 * on which languages an account has already played.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, type Account } from '../../test/factories';
import { startService, type RunningService } from '../../test/service';
import { loadExamList, loadWordLists } from '../wordmere/words';

let service: RunningService;
let ada: Account;
let bo: Account;
beforeAll(async () => {
  service = await startService();
  ada = await createAccount(service);
  bo = await createAccount(service);
});
afterAll(() => service.stopAndErase());

/**
 * The members of a dealt board that the helpers need. Pairings are sent as positions in `words`
 * and `meanings`, 0 to 5, not as the texts themselves.
 */
interface Board {
  board_id: string;
  words: string[];
  meanings: string[];
}
type Progress = Record<string, unknown>;

const lists = loadWordLists();
const examList = loadExamList();
/** The query's language for the exam list, which is in English. */
const EXAM = 'en&mode=exam';

/** The matches a player who knows every word would make. */
function solve(board: Board, language: string) {
  // `EXAM` is a piece of query string, not a key of `lists`, so it is told apart first. The cast
  // to 'fr' only satisfies the key type; other practice languages arrive here too.
  const list = language === EXAM ? examList : lists.get(language as 'fr')!;
  const meaningOf = new Map(list.map((e) => [e.word, e.meaning]));
  // Entry i of the result is for word i. If the meaning of words[0] stands at meanings[4], the
  // first match is { word: 0, meaning: 4 }. `indexOf` finds the right place only because no two
  // words of a list share a meaning.
  return board.words.map((word, index) => ({
    word: index,
    meaning: board.meanings.indexOf(meaningOf.get(word)!),
  }));
}

/** A person's time for one board: the service credits no board played faster. */
const playTime = () => service.clock.advance(service.config.wordmereMinBoardMs);

const check = (account: Account, boardId: string, word: number, meaning: number) =>
  service.post<{ correct: boolean }>(
    '/wordmere/match',
    { board_id: boardId, word, meaning },
    account.token,
  );

/** Deals a board and plays it as a person does: `mistakes` wrong pairings, then every right one. */
async function playBoard(account: Account, language: string, mistakes = 0) {
  const dealt = await service.get<Board>(`/wordmere/board?language=${language}`, account.token);
  expect(dealt.status).toBe(200);
  const right = solve(dealt.body, language);
  for (let i = 0; i < mistakes; i += 1) {
    // Word 0 with the meaning of word 1 is wrong on every board, because meanings are unique
    // within a list.
    const wrong = await check(account, dealt.body.board_id, right[0].word, right[1].meaning);
    expect(wrong.body).toEqual({ correct: false });
  }
  for (const m of right) {
    expect((await check(account, dealt.body.board_id, m.word, m.meaning)).body).toEqual({
      correct: true,
    });
  }
  // Time has to pass before the completion is sent, or the board is forfeited. The service refuses
  // only when the elapsed time is below the minimum, so advancing by exactly the minimum is
  // enough.
  playTime();
  return service.post<Progress>(
    '/wordmere/boards',
    { board_id: dealt.body.board_id, matches: right },
    account.token,
  );
}

const progressOf = async (account: Account, language: string) =>
  (await service.get<Progress>(`/wordmere/progress?language=${language}`, account.token)).body;

describe('the vocabulary game', () => {
  it('answers the switch as on, and off when the setting turns it off', async () => {
    expect((await service.get('/wordmere/config', ada.token)).body).toEqual({ enabled: true });
    // The switch belongs to a service's configuration, so the off case starts a second service,
    // and `finally` stops it even when an expectation fails.
    const off = await startService({ wordmereEnabled: false });
    try {
      const account = await createAccount(off);
      expect((await off.get('/wordmere/config', account.token)).body).toEqual({ enabled: false });
      expect((await off.get('/wordmere/board?language=en', account.token)).status).toBe(404);
    } finally {
      await off.stopAndErase();
    }
  });

  // This holds only while ada has completed no board, so it must run before the cases that play
  // for her.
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

  // "FR" shows that the match is case-sensitive, and "constructor" that a name plain objects
  // inherit does not pass for a language.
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

  it('deals six words with their six meanings in another order, and not the answer', async () => {
    const board = (await service.get<Board>('/wordmere/board?language=de', ada.token)).body;
    // The key list is exact, so a new member that gave the pairing away would fail here.
    expect(Object.keys(board).sort()).toEqual([
      'board_id',
      'language',
      'level',
      'meanings',
      'words',
    ]);
    expect(board.words).toHaveLength(6);
    const meaningOf = new Map(lists.get('de')!.map((e) => [e.word, e.meaning]));
    // Both sides are sorted because the meanings arrive shuffled; what counts is that they are the
    // meanings of these six words.
    expect([...board.meanings].sort()).toEqual(board.words.map((w) => meaningOf.get(w)).sort());
  });

  it('raises shards, boards, level and tier per user and language as boards are completed', async () => {
    const first = await playBoard(ada, 'fr', 1);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ shards: 8, boards_completed: 1, level: 1, shards_won: 8 });
    // One mistake left 8 shards on the first board; five clean boards at 10 each bring 8 + 50 =
    // 58. Six completed boards reach level 3.
    for (let i = 0; i < 5; i += 1) await playBoard(ada, 'fr');
    expect(await progressOf(ada, 'fr')).toEqual({
      language: 'fr',
      level: 3,
      difficulty_tier: 'A2',
      shards: 58,
      boards_completed: 6,
    });
    // Another language of the same account and the same language of another account must both stay
    // at zero.
    expect(await progressOf(ada, 'es')).toMatchObject({ shards: 0, boards_completed: 0 });
    expect(await progressOf(bo, 'fr')).toMatchObject({ shards: 0, boards_completed: 0 });
  });

  it('credits a board once, and only when it is solved', async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=it', ada.token)).body;
    const right = solve(dealt, 'it');
    // Each word takes the next word's meaning, and the last takes the first's. The words stay
    // distinct while all six pairings are wrong.
    const wrong = right.map((m, i) => ({ ...m, meaning: right[(i + 1) % 6].meaning }));
    const send = (matches: unknown, mistakes = 0) =>
      service.post('/wordmere/boards', { board_id: dealt.board_id, matches, mistakes }, ada.token);
    expect((await send(wrong)).status).toBe(422);
    // Every entry claims word 0, so only the one holding that word's own meaning matches. Both bad
    // completions go out before `playTime`: the service tests for a solved board before it tests
    // the speed, so they add mistakes without forfeiting the board.
    expect((await send(right.map((m) => ({ ...m, word: 0 })))).status).toBe(422);
    playTime();
    const credited = await send(right);
    expect(credited.status).toBe(200);
    // The failed completions were guesses: 6 and 5 wrong pairings, the fewest shards.
    expect(credited.body).toMatchObject({ shards_won: 2 });
    // Sent again, as a page does whose first answer was lost: the same answer, credited once.
    for (const mistakes of [0, 3]) {
      // The reported count differs between the two repeats to show that it has no effect. The
      // shards come from the stored credit, and the progress is unchanged because nothing was
      // played in between.
      const again = await send(right, mistakes);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(credited.body);
    }
    // A wrong completion is refused even after the credit, but it no longer adds mistakes.
    expect((await send(wrong)).status).toBe(422);
    expect(await progressOf(ada, 'it')).toMatchObject({ boards_completed: 1, shards: 2 });
  });

  it('counts the mistakes it saw, never those the page reports', async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=es', bo.token)).body;
    const right = solve(dealt, 'es');
    // This single wrong check is what makes the board worth 8 shards instead of 10, although the
    // completion below reports no mistakes.
    expect((await check(bo, dealt.board_id, right[0].word, right[1].meaning)).body).toEqual({
      correct: false,
    });
    playTime();
    const done = await service.post(
      '/wordmere/boards',
      { board_id: dealt.board_id, matches: right, mistakes: 0 },
      bo.token,
    );
    expect(done.body).toMatchObject({ shards_won: 8, boards_completed: 1 });
    // Checked once credited, a pairing still answers and the credit stays.
    expect((await check(bo, dealt.board_id, right[0].word, right[1].meaning)).status).toBe(200);
    expect(await progressOf(bo, 'es')).toMatchObject({ shards: 8, boards_completed: 1 });
  });

  it('credits no board finished faster than a person can play, and forgets it', async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=fr', bo.token)).body;
    // Comparing with a snapshot keeps this case independent of what bo may have won in French
    // before.
    const before = await progressOf(bo, 'fr');
    const send = () =>
      service.post<{ detail: string }>(
        '/wordmere/boards',
        { board_id: dealt.board_id, matches: solve(dealt, 'fr') },
        bo.token,
      );
    // No time is advanced after the deal, so this correct solution arrives too early. The forfeit
    // is saved before the refusal is thrown, which is why the next attempt finds no board.
    const quick = await send();
    expect(quick.status).toBe(422);
    expect(quick.body.detail).toMatch(/faster than a person can play it/);
    playTime();
    // Enough time has passed by now, so the 404 comes from the forfeited board and not from the
    // speed rule.
    expect((await send()).status).toBe(404);
    expect(await progressOf(bo, 'fr')).toEqual(before);
  });

  it('bounds the pairings one board may have checked', async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=de', bo.token)).body;
    const statuses = new Set<number>();
    // The limit is 100 checks, so 101 attempts are enough to meet it. `i % 6` keeps the meaning
    // within 0 to 5; a larger position would be refused with 422 by the body's schema and hide
    // what is tested.
    for (let i = 0; i < 101; i += 1)
      statuses.add((await check(bo, dealt.board_id, 0, i % 6)).status);
    expect([...statuses]).toEqual([200, 422]);
    expect((await check(bo, dealt.board_id, 0, 0)).status).toBe(422);
  });

  it("lets no one complete another user's board", async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=nl', ada.token)).body;
    // With the minimum time passed and the solution right, only the ownership of the board is left
    // to refuse it.
    playTime();
    const stolen = await service.post(
      '/wordmere/boards',
      { board_id: dealt.board_id, matches: solve(dealt, 'nl') },
      bo.token,
    );
    expect(stolen.status).toBe(404);
    expect((await check(bo, dealt.board_id, 0, 0)).status).toBe(404);
    expect(await progressOf(bo, 'nl')).toMatchObject({ boards_completed: 0 });
    // The owner gains nothing either: a completion sent by someone else must not credit her.
    expect(await progressOf(ada, 'nl')).toMatchObject({ boards_completed: 0 });
  });

  it('forgets a board left unplayed for a day', async () => {
    const dealt = (await service.get<Board>('/wordmere/board?language=en', bo.token)).body;
    // One millisecond more than 24 hours. The jump outlasts the sign-in tokens, so later cases use
    // the renewed `bo` or a new account; ada's token dates from before it.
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

describe('the exam list', () => {
  it('deals its boards from the exam words, credits them, and keeps their progress apart', async () => {
    const carl = await createAccount(service);
    const dealt = await service.get<Board & Progress>(
      `/wordmere/board?language=${EXAM}`,
      carl.token,
    );
    expect(Object.keys(dealt.body).sort()).toEqual([
      'board_id',
      'language',
      'level',
      'meanings',
      'mode',
      'words',
    ]);
    expect(dealt.body).toMatchObject({ language: 'en', mode: 'exam', level: 1 });
    const examWords = new Set(examList.map((e) => e.word));
    expect(dealt.body.words.every((w) => examWords.has(w))).toBe(true);

    // This deals a new board and leaves the one above unplayed. One mistake gives 8 shards, and
    // two clean boards make 8 + 2 × 10 = 28. Three completed boards reach level 2, still in tier
    // A1.
    const played = await playBoard(carl, EXAM, 1);
    expect(played.status).toBe(200);
    expect(played.body).toMatchObject({ mode: 'exam', shards: 8, boards_completed: 1 });
    for (let i = 0; i < 2; i += 1) await playBoard(carl, EXAM);
    expect(await progressOf(carl, EXAM)).toEqual({
      language: 'en',
      mode: 'exam',
      level: 2,
      difficulty_tier: 'A1',
      shards: 28,
      boards_completed: 3,
    });
    // Everyday English knows nothing of it, and adds nothing to it.
    expect(await progressOf(carl, 'en')).toMatchObject({ shards: 0, boards_completed: 0 });
    await playBoard(carl, 'en');
    expect(await progressOf(carl, EXAM)).toMatchObject({ shards: 28, boards_completed: 3 });
    // Naming the everyday mode reads the same track as leaving the mode out, so the board just
    // played shows here, and the answer has no `mode` member.
    expect(await progressOf(carl, 'en&mode=everyday')).toEqual({
      language: 'en',
      level: 1,
      difficulty_tier: 'A1',
      shards: 10,
      boards_completed: 1,
    });
  });

  it('credits no exam board finished faster than a person can play', async () => {
    const dealt = (await service.get<Board>(`/wordmere/board?language=${EXAM}`, bo.token)).body;
    const quick = await service.post<{ detail: string }>(
      '/wordmere/boards',
      { board_id: dealt.board_id, matches: solve(dealt, EXAM) },
      bo.token,
    );
    // The speed rule covers exam boards as well, and the refusal leaves the exam progress at zero.
    expect(quick.status).toBe(422);
    expect(await progressOf(bo, EXAM)).toMatchObject({ shards: 0, boards_completed: 0 });
  });

  // In the first row the language and the mode are each valid and only the combination is refused.
  // The second shows that modes are case-sensitive.
  it.each([
    ['fr&mode=exam', /^mode: the exam list is in English/],
    ['en&mode=EXAM', /^mode: must be one of everyday, exam/],
    ['en&mode=', /^mode: must be one of everyday, exam/],
  ])('refuses "language=%s" with 422', async (query, detail) => {
    // Both routes read the query through the same function, so they must refuse it with the same
    // message.
    for (const path of ['/wordmere/progress', '/wordmere/board']) {
      const answer = await service.get<{ detail: string }>(`${path}?language=${query}`, bo.token);
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toMatch(detail);
    }
  });
});

describe('the shipped word lists', () => {
  it('hold an exam list of at least 120 words, each with its own meaning', () => {
    expect(examList.length).toBeGreaterThanOrEqual(120);
    // Pairings are judged by position. If two words shared a meaning, a board holding both could
    // call a pairing wrong that reads as right.
    expect(new Set(examList.map((w) => w.meaning)).size).toBe(examList.length);
    expect(new Set(examList.map((w) => w.word)).size).toBe(examList.length);
  });

  it('hold at least 60 words per language, each with its own meaning', () => {
    for (const words of lists.values()) {
      // Level 1 draws from the first 18 words and each level opens six more, so 60 words last
      // until level 8 (18 + 7 × 6) before the draw stops widening.
      expect(words.length).toBeGreaterThanOrEqual(60);
      expect(new Set(words.map((w) => w.meaning)).size).toBe(words.length);
    }
  });
});
