/*
 * Runs the word-matching page: it takes the launch values from the address, then deals boards from
 * the service, draws them and reports solved ones. Control circles through deal, play and finish,
 * and the button under the status leads on to a new board or back to a failed step. BoardPlay
 * holds the state of one board, which this code mirrors into the page. A round counter is captured
 * before each request and compared afterwards, so late answers leave a newer board alone. Without
 * usable launch values no board is dealt and a message is shown instead.
 */
import './game.css';
import { BoardPlay, type DealtBoard } from './board';
import {
  EXAM_LANGUAGE,
  LANGUAGE_NAMES,
  launchMode,
  readLaunch,
  trackQuery,
  type GameMode,
  type LaunchParams,
} from './launch';
import { TEXTS, type Texts } from './texts';

// The token must not stay in the address bar, the history or a bookmark: it is read once and the
// fragment removed before anything else happens. From then on it lives only in this closure.
const launch = readLaunch(window.location.hash);
/**
 * Has to be read before the fragment is cleared below; afterwards the hash is empty and the mode
 * would come out as everyday.
 */
const startMode = launchMode(window.location.hash);
if (window.location.hash !== '') {
  window.history.replaceState(null, '', window.location.pathname + window.location.search);
}

// Served beside the client, the game follows the client's stored high-contrast preference.
try {
  if (window.localStorage.getItem('quillora.high_contrast') === 'true') {
    document.documentElement.dataset.contrast = 'high';
  }
} catch {
  // Storage may be refused; the page then follows the system's contrast setting alone.
}

/**
 * The cast is unchecked: an id absent from the page yields null here and throws only when the
 * element is first used.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const ui = {
  subtitle: byId('subtitle'),
  stats: byId<HTMLUListElement>('stats'),
  board: byId('board'),
  boardTitle: byId('board-title'),
  instructions: byId('instructions'),
  wordsTitle: byId('words-title'),
  meaningsTitle: byId('meanings-title'),
  words: byId<HTMLUListElement>('words'),
  meanings: byId<HTMLUListElement>('meanings'),
  status: byId('status'),
  next: byId<HTMLButtonElement>('next'),
  mode: byId<HTMLInputElement>('mode'),
  modeLabel: byId('mode-label'),
};

interface Progress {
  level: number;
  difficulty_tier: string;
  shards: number;
  boards_completed: number;
}

/**
 * Carries the HTTP status so that callers can tell a refused token (401) and a missing board (404)
 * from other failures. A network error or a timeout arrives as another error type and counts as
 * neither.
 */
class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Leaving out the body makes a GET, giving one makes a JSON POST. The promise rejects on a status
 * outside 200 to 299, on a network failure, or after 20 seconds. T is the caller's word for the
 * shape; nothing checks it at run time.
 */
async function call<T>(params: LaunchParams, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${params.api}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${params.token}`,
      ...(body !== undefined && { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  // A body that is not JSON becomes null instead of throwing, so a 502 with an HTML page still
  // ends as a ServiceError reading "code 502".
  const answer = (await response.json().catch(() => null)) as { detail?: unknown } | null;
  if (!response.ok) {
    const detail = typeof answer?.detail === 'string' ? answer.detail : `code ${response.status}`;
    throw new ServiceError(response.status, detail);
  }
  return answer as T;
}

function setStatus(text: string, tone: 'info' | 'good' | 'bad' = 'info') {
  ui.status.textContent = text;
  ui.status.dataset.tone = tone;
}

function showStats(t: Texts, progress: Progress) {
  const chips = [
    t.level(String(progress.level)),
    `${t.tier} ${progress.difficulty_tier}`,
    t.shards(String(progress.shards)),
    t.boards(String(progress.boards_completed)),
  ];
  ui.stats.replaceChildren(
    ...chips.map((text) => {
      const item = document.createElement('li');
      item.textContent = text;
      return item;
    }),
  );
}

function choiceButton(text: string, onPick: () => void): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'choice';
  button.textContent = text;
  button.addEventListener('click', onPick);
  item.append(button);
  return item;
}

/**
 * Called once per page load; mode, round, boardsPlayed and onNext are shared by the functions
 * inside it.
 */
function start(params: LaunchParams, firstMode: GameMode) {
  const t = TEXTS[params.native];
  const languageName = LANGUAGE_NAMES[params.language][params.native];
  document.documentElement.lang = params.native;
  ui.instructions.textContent = t.instructions;
  ui.wordsTitle.textContent = t.words;
  ui.meaningsTitle.textContent = t.meanings;
  ui.modeLabel.textContent = t.examMode;
  ui.mode.parentElement!.hidden = false;
  let mode = firstMode;
  // Each mode change deals afresh; answers for a board of the mode left behind are dropped.
  let round = 0;
  let boardsPlayed = 0;

  function showMode() {
    const exam = mode === 'exam';
    ui.subtitle.textContent = exam ? t.examSubtitle : t.subtitle(languageName);
    ui.words.lang = exam ? EXAM_LANGUAGE : params.language;
    ui.mode.checked = exam;
  }
  // What the button under the status does now: deal the next board, or try a failed step again.
  let onNext: () => void = () => void deal();

  /** Tells the failure; the button then tries `again`, by default dealing a board again. */
  const fail = (error: unknown, again: () => void = () => void deal(), label: string = t.retry) => {
    const signedOut = error instanceof ServiceError && error.status === 401;
    const detail = error instanceof Error ? error.message : String(error);
    setStatus(signedOut ? t.signedOut : t.failed(detail), 'bad');
    onNext = again;
    ui.next.textContent = label;
    // After a 401 there is no retry to offer, since it would send the same token again.
    ui.next.hidden = signedOut;
    if (!signedOut) ui.next.focus();
  };

  async function deal() {
    // The round this deal belongs to. If the mode is switched while it is 0, round becomes 1, and
    // both the answer and the error of this deal are ignored.
    const dealt = round;
    ui.next.hidden = true;
    setStatus(t.dealing);
    const query = trackQuery(params.language, mode);
    try {
      // The requests run side by side and one failure rejects the pair, so stats and board are
      // drawn together or not at all.
      const [progress, board] = await Promise.all([
        call<Progress>(params, `/wordmere/progress?${query}`),
        call<DealtBoard>(params, `/wordmere/board?${query}`),
      ]);
      if (dealt !== round) return;
      showStats(t, progress);
      const check = async (pairing: { word: number; meaning: number }) =>
        (
          await call<{ correct: boolean }>(params, '/wordmere/match', {
            board_id: board.board_id,
            ...pairing,
          })
        ).correct;
      play(new BoardPlay(board, check));
    } catch (error) {
      if (dealt === round) fail(error);
    }
  }

  function play(game: BoardPlay) {
    boardsPlayed += 1;
    ui.boardTitle.textContent = t.boardTitle(boardsPlayed);
    ui.board.hidden = false;
    setStatus('');
    const wordButtons = game.board.words.map((word, index) =>
      choiceButton(word, () => {
        if (game.pickWord(index).kind !== 'selected') return;
        wordButtons.forEach((item, i) =>
          item.firstElementChild!.setAttribute('aria-pressed', String(i === index)),
        );
        setStatus(t.selected(word));
      }),
    );
    const meaningButtons = game.board.meanings.map((meaning, index) =>
      choiceButton(meaning, () => void pickMeaning(index, meaning)),
    );
    async function pickMeaning(index: number, meaning: string) {
      if (game.checking) return;
      // BoardPlay answers this case with a bare "ignored", so it is told apart here to give the
      // player a hint.
      if (game.selectedWord === null) {
        setStatus(t.chooseWordFirst);
        return;
      }
      const played = round;
      let result;
      try {
        result = await game.pickMeaning(index);
      } catch (error) {
        if (played !== round) return;
        // The word stays chosen: the player picks the meaning again once the service answers.
        const signedOut = error instanceof ServiceError && error.status === 401;
        const detail = error instanceof Error ? error.message : String(error);
        setStatus(signedOut ? t.signedOut : t.failed(detail), 'bad');
        return;
      }
      if (played !== round) return;
      if (result.kind === 'wrong') setStatus(t.wrong, 'bad');
      // Past this line the pairing is confirmed. A wrong one leaves the word chosen, so the player
      // can go straight to another meaning.
      if (result.kind !== 'correct') return;
      for (const [item, text] of [
        [wordButtons[result.word], game.board.words[result.word]],
        [meaningButtons[result.meaning], meaning],
      ] as const) {
        const button = item.firstElementChild as HTMLButtonElement;
        // A disabled button cannot keep the keyboard focus, which is why focus moves to the first
        // unpaired word further down.
        button.disabled = true;
        button.removeAttribute('aria-pressed');
        button.dataset.matched = '';
        button.setAttribute('aria-label', `${text}, ${t.matched}`);
      }
      setStatus(t.correct(game.board.words[result.word], meaning), 'good');
      if (result.complete) void finish(game);
      else
        (
          wordButtons.find((_, i) => !game.isWordMatched(i))
            ?.firstElementChild as HTMLElement | null
        )?.focus();
    }
    ui.words.replaceChildren(...wordButtons);
    ui.meanings.replaceChildren(...meaningButtons);
    (wordButtons[0]?.firstElementChild as HTMLElement | null)?.focus();
  }

  // Sends all pairings of a solved board and shows the new totals. It is reached from the last
  // correct pairing, or from the button after a failed save; the retry passes the same game, so
  // the board id and matches are unchanged.
  async function finish(game: BoardPlay) {
    const finished = round;
    ui.next.hidden = true;
    setStatus(t.saving);
    try {
      const result = await call<Progress & { shards_won: number; level_up: boolean }>(
        params,
        '/wordmere/boards',
        { board_id: game.board.board_id, matches: game.matches },
      );
      if (finished !== round) return;
      showStats(t, result);
      const levelUp = result.level_up ? ` ${t.levelUp(String(result.level))}` : '';
      setStatus(t.complete(result.shards_won) + levelUp, 'good');
      onNext = () => void deal();
      ui.next.textContent = t.next;
      ui.next.hidden = false;
      ui.next.focus();
    } catch (error) {
      if (finished !== round) return;
      // The solved board is saved again, not replaced: the service credits it once however
      // often it is sent. Only a board the service no longer has makes way for a new one.
      const gone = error instanceof ServiceError && error.status === 404;
      // A 404 offers a new board under the label for the next one; a 500 or a timeout keeps the
      // retry label and saves this game again.
      if (gone) fail(error, () => void deal(), t.next);
      else fail(error, () => void finish(game));
    }
  }

  // The arrow looks onNext up at each click; passing onNext itself would tie the button to the
  // first step stored.
  ui.next.addEventListener('click', () => onNext());
  ui.mode.addEventListener('change', () => {
    mode = ui.mode.checked ? 'exam' : 'everyday';
    // Raised before deal runs, so the new requests capture the new number while those already out
    // still hold the old one.
    round += 1;
    boardsPlayed = 0;
    ui.board.hidden = true;
    showMode();
    void deal();
  });
  showMode();
  void deal();
}

if (launch) start(launch, startMode);
else setStatus(TEXTS.en.noLaunch, 'bad');
