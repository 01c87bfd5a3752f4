/** A dealt board: six words and their meanings in another order. */
export interface DealtBoard {
  board_id: string;
  words: string[];
  meanings: string[];
  /** For each meaning as shown, the position of its word. */
  answer: number[];
}

export interface Match {
  word: number;
  meaning: number;
}

export type PickResult =
  | { kind: 'selected' }
  | { kind: 'correct'; word: number; meaning: number; complete: boolean }
  | { kind: 'wrong' }
  | { kind: 'ignored' };

/** The player's side of one board: the pairings made so far and the wrong tries. */
export class BoardPlay {
  readonly matches: Match[] = [];
  mistakes = 0;
  selectedWord: number | null = null;

  constructor(readonly board: DealtBoard) {}

  isWordMatched(word: number) {
    return this.matches.some((m) => m.word === word);
  }

  isMeaningMatched(meaning: number) {
    return this.matches.some((m) => m.meaning === meaning);
  }

  get complete() {
    return this.matches.length === this.board.words.length;
  }

  pickWord(word: number): PickResult {
    if (this.isWordMatched(word)) return { kind: 'ignored' };
    this.selectedWord = word;
    return { kind: 'selected' };
  }

  pickMeaning(meaning: number): PickResult {
    const word = this.selectedWord;
    if (word === null || this.isMeaningMatched(meaning)) return { kind: 'ignored' };
    if (this.board.answer[meaning] !== word) {
      this.mistakes += 1;
      return { kind: 'wrong' };
    }
    this.matches.push({ word, meaning });
    this.selectedWord = null;
    return { kind: 'correct', word, meaning, complete: this.complete };
  }
}
