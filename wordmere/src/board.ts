/** A dealt board: six words and their meanings in another order. The answer stays on the service. */
export interface DealtBoard {
  board_id: string;
  words: string[];
  meanings: string[];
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

/** Asks the service whether a word and a meaning go together; it counts the wrong ones. */
export type PairingCheck = (pairing: Match) => Promise<boolean>;

/** The player's side of one board: the pairings the service confirmed so far. */
export class BoardPlay {
  readonly matches: Match[] = [];
  selectedWord: number | null = null;
  /** A pairing is being checked; picks wait until its answer is in. */
  checking = false;

  constructor(
    readonly board: DealtBoard,
    private readonly check: PairingCheck,
  ) {}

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
    if (this.checking || this.isWordMatched(word)) return { kind: 'ignored' };
    this.selectedWord = word;
    return { kind: 'selected' };
  }

  /** Checks the pairing on the service; a failed check leaves the word chosen, to try again. */
  async pickMeaning(meaning: number): Promise<PickResult> {
    const word = this.selectedWord;
    if (this.checking || word === null || this.isMeaningMatched(meaning)) {
      return { kind: 'ignored' };
    }
    this.checking = true;
    try {
      if (!(await this.check({ word, meaning }))) return { kind: 'wrong' };
    } finally {
      this.checking = false;
    }
    this.matches.push({ word, meaning });
    this.selectedWord = null;
    return { kind: 'correct', word, meaning, complete: this.complete };
  }
}
