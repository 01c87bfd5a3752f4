import { randomBytes, randomInt } from 'node:crypto';
import { badInput, notFound, overLimit } from '../http/errors';
import type { RouteModule } from '../http/routes';
import { integer, list, object, optional, text } from '../http/schema';
import { takeDaily } from '../records/usage';
import {
  addCompletedBoard,
  addMistakes,
  findBoard,
  forfeitBoard,
  insertBoard,
  markCredited,
  readProgress,
  recordCheck,
} from '../records/wordmere';
import { transact, type Db } from '../db/data_layer';
import {
  EXAM_LANGUAGE,
  PRACTICE_LANGUAGES,
  PRACTICE_MODES,
  isPracticeLanguage,
  isPracticeMode,
  levelFor,
  readTrack,
  shardsFor,
  sharedExamList,
  sharedWordLists,
  trackOf,
} from '../wordmere/words';

/** Words on one board. */
export const BOARD_SIZE = 6;

/** Pairings one board may have checked: every pairing of six by six, tried more than twice. */
export const CHECKS_PER_BOARD = 100;

const pairing = {
  word: integer({ min: 0, max: BOARD_SIZE - 1 }),
  meaning: integer({ min: 0, max: BOARD_SIZE - 1 }),
};

const checkBody = object({ board_id: text({ min: 1, max: 64 }), ...pairing });

const completedBody = object({
  board_id: text({ min: 1, max: 64 }),
  matches: list(object(pairing), { min: BOARD_SIZE, max: BOARD_SIZE }),
  // Sent by older game pages; the service counts the mistakes itself and reads none from here.
  mistakes: optional(integer({ min: 0, max: 10_000 })),
});

/**
 * The track a query names: its "language", and its "mode" ("everyday" when absent; "exam" only
 * with English, the exam list's language).
 */
function trackIn(query: unknown): string {
  const { language, mode = 'everyday' } = (query ?? {}) as Record<string, unknown>;
  if (!isPracticeLanguage(language)) {
    throw badInput(`language: must be one of ${PRACTICE_LANGUAGES.join(', ')}`);
  }
  if (!isPracticeMode(mode)) throw badInput(`mode: must be one of ${PRACTICE_MODES.join(', ')}`);
  if (mode === 'exam' && language !== EXAM_LANGUAGE) {
    throw badInput(`mode: the exam list is in English; ask for it with language ${EXAM_LANGUAGE}`);
  }
  return trackOf(language, mode);
}

/** The words a track deals from. */
function wordsOf(track: string) {
  const { language, mode } = readTrack(track);
  return mode === 'exam' ? sharedExamList() : sharedWordLists().get(language as 'en')!;
}

/** The progress on a track as the game reads it: an exam track says so with its "mode". */
async function progressOn(db: Db, userId: number, track: string) {
  const { language, mode } = readTrack(track);
  const progress = { ...(await readProgress(db, userId, track)), language };
  return mode === 'exam' ? { ...progress, mode } : progress;
}

/** Positions 0..n-1 in a random order (Fisher–Yates over the crypto generator). */
function shuffled(n: number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

export const wordmereRoutes: RouteModule = ({ get, post }) => {
  get('/wordmere/config', {}, ({ ctx }) => ({ enabled: ctx.config.wordmereEnabled }));

  get('/wordmere/progress', {}, ({ caller, ctx, request }) =>
    progressOn(ctx.db, caller.id, trackIn(request.query)),
  );

  // The service deals the boards and keeps them until they are completed, so only a board dealt
  // to this account counts, once, and the daily limit bounds how many there are.
  get('/wordmere/board', {}, async ({ caller, ctx, request }) => {
    if (!ctx.config.wordmereEnabled) throw notFound('Vocabulary practice is turned off');
    const track = trackIn(request.query);
    const words = wordsOf(track);
    const { level } = await readProgress(ctx.db, caller.id, track);
    // Easier words first: each level opens six more of the list to the draw.
    const window = Math.min(words.length, 3 * BOARD_SIZE + BOARD_SIZE * (level - 1));
    const drawn = shuffled(window)
      .slice(0, BOARD_SIZE)
      .map((i) => words[i]);
    const meaningOrder = shuffled(BOARD_SIZE);
    const id = randomBytes(16).toString('hex');
    await transact(ctx.db, ['account', caller.id], async (trx) => {
      await takeDaily(
        trx,
        caller.id,
        'wordmere_board',
        ctx.config.limits.wordmereBoardsPerDay,
        ctx.now(),
        (limit) => `You have played ${limit} boards today, the most for one day.`,
      );
      await insertBoard(
        trx,
        { id, userId: caller.id, language: track, answer: meaningOrder },
        ctx.now(),
      );
    });
    const { language, mode } = readTrack(track);
    return {
      board_id: id,
      language,
      ...(mode === 'exam' && { mode }),
      level,
      words: drawn.map((entry) => entry.word),
      meanings: meaningOrder.map((wordIndex) => drawn[wordIndex].meaning),
    };
  });

  // The answer stays here: the page asks about each pairing as the player makes it, and every
  // wrong one is a mistake the service counts against the board's shards.
  post('/wordmere/match', { body: checkBody }, ({ body, caller, ctx }) =>
    transact(ctx.db, ['account', caller.id], async (trx) => {
      const board = await findBoard(trx, caller.id, body.board_id, ctx.now());
      if (!board) throw notFound('There is no such board to play; deal a new one');
      const correct = board.answer[body.meaning] === body.word;
      if (board.credit) return { correct };
      if (board.checks >= CHECKS_PER_BOARD) {
        throw overLimit(`A board can have ${CHECKS_PER_BOARD} pairings checked; deal a new one`);
      }
      await recordCheck(trx, board, { word: body.word, meaning: body.meaning }, correct);
      return { correct };
    }),
  );

  post('/wordmere/boards', { body: completedBody }, async ({ body, caller, ctx }) => {
    // A refusal that counts mistakes or forfeits the board is answered after the change is kept.
    const outcome = await transact(ctx.db, ['account', caller.id], async (trx) => {
      const board = await findBoard(trx, caller.id, body.board_id, ctx.now());
      if (!board) throw notFound('There is no such board to complete; deal a new one');
      const wrong = body.matches.filter((m) => board.answer[m.meaning] !== m.word).length;
      const solved = new Set(body.matches.map((m) => m.word)).size === BOARD_SIZE && wrong === 0;
      if (!solved) {
        // Guessing by completions costs what guessing by checks does.
        if (!board.credit) await addMistakes(trx, board.id, wrong);
        return { refused: badInput('matches: the board is not solved yet') };
      }
      // A board sent again (its first answer lost on the way) gets its credit told again, once
      // credited: the progress stays as it is.
      if (board.credit) {
        return {
          ...(await progressOn(trx, caller.id, board.language)),
          shards_won: board.credit.shards,
          level_up: board.credit.levelUp,
        };
      }
      if (ctx.now() - Date.parse(board.issued_at) < ctx.config.wordmereMinBoardMs) {
        await forfeitBoard(trx, board.id);
        return {
          refused: badInput(
            'This board was finished faster than a person can play it, so it earns no credit; deal a new one',
          ),
        };
      }
      const before = await readProgress(trx, caller.id, board.language);
      const shards = shardsFor(board.mistakes);
      await addCompletedBoard(trx, caller.id, board.language, shards);
      const progress = await progressOn(trx, caller.id, board.language);
      const levelUp = progress.level > levelFor(before.boards_completed);
      await markCredited(trx, board.id, shards, levelUp);
      return { ...progress, shards_won: shards, level_up: levelUp };
    });
    if ('refused' in outcome) throw outcome.refused;
    return outcome;
  });
};
