/*
 * Exercises the game's parsing and board rules without a page or a network. Launch cases feed
 * fragments straight to the parsing functions and compare the results. Board cases drive BoardPlay
 * with a check written in the test: first one that answers at once from a key, then one whose
 * promise the test settles or rejects itself, so the state during and after a check can be seen.
 */
import { describe, expect, it } from 'vitest';
import { BoardPlay } from './board';
import { launchMode, readLaunch, trackQuery } from './launch';

describe('the launch fragment', () => {
  // Form decoding turns the plus sign into a space and %7E into a tilde, so the token reads "t
  // 1~"; the address also loses its trailing slash.
  const fragment = '#token=t+1%7E&api=http%3A%2F%2F127.0.0.1%3A8000%2F&language=fr&native=fr';

  it('reads the four values, decoded', () => {
    expect(readLaunch(fragment)).toEqual({
      token: 't 1~',
      api: 'http://127.0.0.1:8000',
      language: 'fr',
      native: 'fr',
    });
  });

  // Two cases get past the simpler checks: "constructor" is found on any plain object, so only an
  // own-key lookup refuses it, and the script address parses as a URL, so only the protocol check
  // does.
  it.each([
    ['no token', '#token=&api=http%3A%2F%2Fa&language=fr'],
    ['an unknown language', '#token=t&api=http%3A%2F%2Fa&language=xx'],
    ['an inherited name as the language', '#token=t&api=http%3A%2F%2Fa&language=constructor'],
    ['a script address', '#token=t&api=javascript%3Aalert(1)&language=fr'],
    ['no address', '#token=t&language=fr'],
  ])('refuses %s', (_name, text) => {
    expect(readLaunch(text)).toBeNull();
  });

  it('explains in English to anyone but a French speaker', () => {
    expect(readLaunch('#token=t&api=https%3A%2F%2Fa&language=de&native=de')?.native).toBe('en');
  });
});

describe('the game mode', () => {
  it.each([
    ['#token=t&api=http%3A%2F%2Fa&language=fr&mode=exam', 'exam'],
    ['#token=t&api=http%3A%2F%2Fa&language=fr&mode=EXAM', 'everyday'],
    ['#token=t&api=http%3A%2F%2Fa&language=fr', 'everyday'],
  ])('reads %s as %s', (fragment, mode) => {
    expect(launchMode(fragment)).toBe(mode);
  });

  it('asks the service for the English exam list in exam mode, whatever the launch language', () => {
    expect(trackQuery('fr', 'exam')).toBe('language=en&mode=exam');
    expect(trackQuery('fr', 'everyday')).toBe('language=fr');
  });
});

describe('a board in play', () => {
  const board = { board_id: 'b', words: ['a', 'b'], meanings: ['B', 'A'] };
  // Indexed by meaning and holding the word: answer[0] is 1, so meaning 0 (B) belongs to word 1
  // (b).
  const answer = [1, 0];

  it('pairs a chosen word with its meaning as the service judges it, and ends when all are paired', async () => {
    const asked: Array<{ word: number; meaning: number }> = [];
    const game = new BoardPlay(board, (pairing) => {
      asked.push(pairing);
      return Promise.resolve(answer[pairing.meaning] === pairing.word);
    });
    expect(await game.pickMeaning(0)).toEqual({ kind: 'ignored' });
    game.pickWord(0);
    expect(await game.pickMeaning(0)).toEqual({ kind: 'wrong' });
    // The wrong pairing left word 0 chosen, so another meaning is tried without picking it again.
    expect(await game.pickMeaning(1)).toEqual({
      kind: 'correct',
      word: 0,
      meaning: 1,
      complete: false,
    });
    expect(game.pickWord(0)).toEqual({ kind: 'ignored' });
    game.pickWord(1);
    expect(await game.pickMeaning(1)).toEqual({ kind: 'ignored' });
    expect(await game.pickMeaning(0)).toMatchObject({ kind: 'correct', complete: true });
    expect(game.matches).toEqual([
      { word: 0, meaning: 1 },
      { word: 1, meaning: 0 },
    ]);
    // Only the pairings the player made went to the service, each once.
    expect(asked).toEqual([
      { word: 0, meaning: 0 },
      { word: 0, meaning: 1 },
      { word: 1, meaning: 0 },
    ]);
  });

  it('takes no second pick while a check is out, and keeps the word chosen when it fails', async () => {
    let settle!: (right: boolean) => void;
    let fail = false;
    const game = new BoardPlay(board, () =>
      fail ? Promise.reject(new Error('offline')) : new Promise((resolve) => (settle = resolve)),
    );
    game.pickWord(0);
    // Not awaited: the call runs at once as far as the check, which sets checking and assigns
    // settle, so the two picks below meet an open check.
    const first = game.pickMeaning(1);
    expect(await game.pickMeaning(0)).toEqual({ kind: 'ignored' });
    expect(game.pickWord(1)).toEqual({ kind: 'ignored' });
    settle(true);
    expect(await first).toMatchObject({ kind: 'correct' });
    game.pickWord(1);
    fail = true;
    await expect(game.pickMeaning(0)).rejects.toThrow('offline');
    expect(game.selectedWord).toBe(1);
    expect(game.checking).toBe(false);
  });
});
