import type { Concept } from '../curriculum';
import type { BankItem } from '../items/types';
import { plainWords } from '../items/judge';
import { sentences } from '../wording';

// A custom subject made from the learner's own outline or notes: its concepts are the notes'
// headings (or runs of sentences when there are none), and its questions are fill-in-the-blank
// and recall items drawn from the sentences under each.

export const MAX_NOTES_LENGTH = 20_000;
const MAX_PARTS = 8;
const MAX_LINES_PER_PART = 4;
const SENTENCES_PER_UNTITLED_PART = 3;

/** Concept ids of a subject built from notes end in ".notes-<n>". */
const NOTES_ID = /\.notes-\d+$/;

export const isNotesConcept = (concept: Concept) => NOTES_ID.test(concept.id);

/** Said once, where the subject opens: what its questions are and who could write better ones. */
export const NOTES_NOTICE =
  'This subject is built from your own notes: its questions are fill-in-the-blank and recall questions drawn from them. A configured AI provider writes richer ones.';

const COMMON = new Set(
  'about above after again also always among another because been before being below between both called cannot could does doing down during each either every from have having here into itself just like made make many more most much must near never often only other over same should since some such than that their them then there these they thing things this those through under until upon very were what when where which while whose will with within without would your yours'.split(
    ' ',
  ),
);

export interface NotesPart {
  title: string;
  lines: string[];
}

/** A heading: "# Magma", "Magma:", or a short line without a full stop before other lines. */
function headingOf(line: string, nextLine: string | undefined): string | null {
  const marked = /^#{1,6}\s+(.+)$/.exec(line) ?? /^(.{2,60}):$/.exec(line);
  if (marked) return marked[1].trim();
  const short = line.length <= 60 && !/[.!?;,]$/.test(line) && line.split(' ').length <= 8;
  return short && nextLine !== undefined && !/^#/.test(nextLine) ? line : null;
}

const bullet = (line: string) =>
  line.replace(/^(\s*([-*•+]|\d+[.)]|[a-z][.)]|[ivx]+[.)]))\s+/i, '');

/** The notes as parts: each heading with the sentences under it. */
export function notesParts(notes: string): NotesPart[] {
  const lines = notes
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => bullet(line.trim()).trim())
    .filter(Boolean);
  const parts: NotesPart[] = [];
  let current: NotesPart | null = null;
  const loose: string[] = [];
  lines.forEach((line, index) => {
    const heading = headingOf(line, lines[index + 1]);
    if (heading) {
      current = { title: heading, lines: [] };
      parts.push(current);
      return;
    }
    const said = sentences(line)
      .map((sentence) => sentence.trim())
      .filter(usableSentence);
    if (current) current.lines.push(...said);
    else loose.push(...said);
  });
  // Sentences before any heading, or notes without headings, make parts of a few sentences.
  const untitled: NotesPart[] = [];
  for (let i = 0; i < loose.length; i += SENTENCES_PER_UNTITLED_PART) {
    const chunk = loose.slice(i, i + SENTENCES_PER_UNTITLED_PART);
    untitled.push({ title: titleFromSentence(chunk[0]), lines: chunk });
  }
  return [...untitled, ...parts]
    .filter((part) => part.lines.length > 0)
    .map((part) => ({ ...part, lines: part.lines.slice(0, MAX_LINES_PER_PART) }))
    .slice(0, MAX_PARTS);
}

function usableSentence(sentence: string): boolean {
  return keyWords(sentence).length > 0 && sentence.split(' ').length >= 3;
}

/** The first words of a sentence, as a part's title when the notes give none. */
function titleFromSentence(sentence: string): string {
  const words = sentence.replace(/[.!?]+$/, '').split(' ');
  return words.length <= 6 ? words.join(' ') : `${words.slice(0, 6).join(' ')}…`;
}

/** The sentence's words worth asking about: long, not common, longest first. */
export function keyWords(sentence: string): string[] {
  const words = sentence
    .split(/[^\p{L}\p{N}-]+/u)
    .map((word) => word.replace(/^-+|-+$/g, ''))
    .filter((word) => word.length >= 4 && !COMMON.has(word.toLowerCase()) && !/^\d+$/.test(word));
  const seen = new Set<string>();
  return words
    .filter((word) => {
      const key = word.toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((a, b) => b.length - a.length);
}

/** The concept a part of the notes teaches: its sentences are its key ideas. */
export function notesConcept(
  part: NotesPart,
  id: string,
): Omit<Concept, 'label' | 'grade_level' | 'prerequisites'> {
  const ideas = part.lines.map((line, index) => ({
    id: `line-${index + 1}`,
    idea: line,
    keywords: keyWords(line).slice(0, 3),
    hint: `Your notes on "${part.title}" say: "${blanked(line, keyWords(line)[0])}"`,
  }));
  const all = ideas.map((idea) => idea.id);
  return {
    id,
    title: part.title,
    description: part.lines[0],
    key_ideas: ideas,
    explanation: part.lines.join(' '),
    // One line is already the explanation: the example asks to retell it instead of repeating it.
    example:
      part.lines.length > 1
        ? part.lines[part.lines.length - 1]
        : `Cover the line and say it back in your own words: "${part.lines[0]}"`,
    diagnostic_question: {
      prompt: `What do your notes say about ${part.title}? Name one thing.`,
      expects: all.slice(0, 1),
    },
    practice_question: {
      prompt: `Tell me one thing your notes say about ${part.title}.`,
      expects: all.slice(0, 1),
    },
  };
}

function blanked(sentence: string, word: string): string {
  const at = sentence.toLowerCase().indexOf(word.toLowerCase());
  if (at < 0) return sentence;
  return `${sentence.slice(0, at)}_____${sentence.slice(at + word.length)}`;
}

/**
 * The items of a concept made from notes, three per sentence: picking its main word for a blank
 * from a few of the notes' words (easier), writing another of its words into a blank (standard),
 * and recalling what it says about its main word (harder).
 */
export function notesItems(concept: Concept): BankItem[] {
  const lines = concept.key_ideas.map((idea) => idea.idea);
  const words = lines.map((line) => keyWords(line));
  // A word of the part's title is in every prompt: it shows nothing when given back.
  const titleWords = new Set(plainWords(concept.title));
  const firsts = words.map((list) => list[0]).filter(Boolean);
  const items: BankItem[] = [];
  lines.forEach((line, index) => {
    const [word, second] = words[index];
    if (!word) return;
    const cloze = blanked(line, word);
    const others = firsts.filter(
      (other) => plainWords(other).join(' ') !== plainWords(word).join(' '),
    );
    const decoy = others[0] ?? otherWordOf(line, word);
    const wrong = decoy
      ? [
          {
            match: { kind: 'text' as const, needs: [[decoy]] },
            feedback: `"${decoy}" is not the word here: this line of your notes is about something else. Read it again: "${cloze}"`,
          },
        ]
      : [];
    // Decoys: the key words of the part's other lines, then other words of this line.
    const decoys = [...others, ...words[index].slice(1)].filter(
      (other) => other.toLowerCase() !== word.toLowerCase(),
    );
    const options = [word, ...new Set(decoys)].slice(0, 4).sort((a, b) => a.localeCompare(b));
    const letters = options.map((option, k) => `${String.fromCharCode(65 + k)}) ${option}`);
    const hints = [
      `The missing word starts with "${word.charAt(0)}".`,
      `It has ${word.length} letters and starts with "${word.slice(0, 2)}".`,
    ];
    const solution = `Your notes say: "${line}"`;
    const fallback = {
      match: { kind: 'text' as const, needs: [['no idea at all']] },
      feedback: `Read this line of your notes again: "${cloze}"`,
    };
    const misconceptions = wrong.length > 0 ? wrong : [fallback];
    if (options.length >= 2) {
      items.push({
        id: `e${index + 1}`,
        difficulty: 'easier',
        prompt: `Which word fills the blank in your notes: "${cloze}" ${letters.join(' ')}`,
        answer: { kind: 'choice', options: letters, accept: [word] },
        hints,
        solution,
        misconceptions,
      });
    }
    // The written blank is another word than the picked one, so the two never ask the same.
    const written = second ?? word;
    items.push({
      id: `s${index + 1}`,
      difficulty: 'standard',
      prompt: `Fill in the blank from your notes on ${concept.title}: "${blanked(line, written)}"`,
      answer: { kind: 'text', needs: [[written]] },
      hints: [
        `The missing word starts with "${written.charAt(0)}".`,
        `It has ${written.length} letters and starts with "${written.slice(0, 2)}".`,
      ],
      solution,
      misconceptions: written === word ? misconceptions : [wrongWord(word, blanked(line, written))],
    });
    const recallWords = words[index]
      .slice(1)
      .filter((other) => !plainWords(other).every((w) => titleWords.has(w)));
    if (second && recallWords.length > 0) {
      items.push({
        id: `h${index + 1}`,
        difficulty: 'harder',
        prompt: `From memory: what do your notes on ${concept.title} say about ${word}?`,
        answer: { kind: 'text', needs: [recallWords] },
        hints: [
          `It is the line that begins "${line.split(' ').slice(0, 3).join(' ')}…".`,
          `It mentions "${second}".`,
        ],
        solution,
        misconceptions,
      });
    }
  });
  return items;
}

function wrongWord(word: string, cloze: string) {
  return {
    match: { kind: 'text' as const, needs: [[word]] },
    feedback: `"${word}" is already in this line; the blank is another word. Read it again: "${cloze}"`,
  };
}

function otherWordOf(line: string, word: string): string | undefined {
  return keyWords(line).find((other) => other !== word);
}
