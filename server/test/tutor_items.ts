// Answering the tutor the way a learner must: the item it asked, read from the bank the service
// teaches from, answered right or wrong.
import { sharedItemBank } from '../src/records/topics';
import { DEFAULT_CURRICULUM_DIR } from '../src/tutor/curriculum';
import { misconceptionIn, ruleMatches } from '../src/tutor/items/judge';
import { seedFor } from '../src/tutor/items/bank';
import { queryService, readDatabase, type RunningService } from './service';
import type { AnswerRule, BankItem } from '../src/tutor/items/types';

/** The items of `conceptId` as a session draws them. */
export function sessionItems(
  sessionId: string,
  conceptId: string,
  itemsDir = DEFAULT_CURRICULUM_DIR,
): BankItem[] {
  return sharedItemBank(itemsDir).itemsFor(conceptId, seedFor(sessionId));
}

/**
 * The item a reply asks: of the session's items of `conceptId`, the one whose prompt comes last
 * in the reply (a reply may end a solved item's solution before asking the next). Throws when
 * the reply asks none.
 */
export function askedItem(
  reply: string,
  sessionId: string,
  conceptId: string,
  itemsDir?: string,
): BankItem {
  const found = sessionItems(sessionId, conceptId, itemsDir)
    .map((item) => ({ item, at: reply.lastIndexOf(item.prompt) }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => b.at - a.at || b.item.prompt.length - a.item.prompt.length)[0];
  if (!found) throw new Error(`The reply asks no item of ${conceptId}:\n${reply}`);
  return found.item;
}

/** A reply that meets the rule, as a learner writes it. */
export function meetingRule(rule: AnswerRule): string {
  switch (rule.kind) {
    case 'number':
      return String(rule.value);
    case 'text':
      return rule.needs.map((slot) => slot[0]).join(', ');
    case 'choice': {
      const letter = rule.accept.find((entry) => /^[A-Za-z]$/.test(entry.trim()));
      return letter ?? rule.accept[0];
    }
  }
}

/** A right answer to the item, with its reason when the prompt asks for one. */
export function rightAnswer(item: BankItem): string {
  const answer = meetingRule(item.answer);
  const keyword = item.explain?.keywords[0];
  if (!keyword) return answer;
  return keyword === 'because' ? `${answer} because of that` : `${answer} because ${keyword}`;
}

/** A wrong answer the item has no feedback of its own for. */
export function wrongAnswer(item: BankItem): string {
  const candidates = ['I think it is 987654', 'I think it is the purple elephant'];
  const wrong = candidates.find(
    (reply) => !ruleMatches(item.answer, reply) && !misconceptionIn(item, reply),
  );
  if (!wrong) throw new Error(`No plainly wrong answer for item ${item.id}`);
  return wrong;
}

/** A wrong answer the item answers with its own feedback: its first misconception. */
export function knownWrongAnswer(item: BankItem): { reply: string; feedback: string } {
  const [first] = item.misconceptions;
  return { reply: meetingRule(first.match), feedback: first.feedback };
}

type SpokenSession = { id: string; tutor_state: string } | undefined;

const LAST_SPOKEN = `SELECT id, tutor_state FROM tutoring_sessions WHERE tutor_state IS NOT NULL
  ORDER BY updated_at DESC LIMIT 1`;

function itemAwaitedIn(session: SpokenSession, itemsDir?: string): BankItem {
  if (!session) throw new Error('No tutoring session has spoken yet');
  const state = JSON.parse(session.tutor_state) as { conceptId?: string; item?: string } | null;
  const item =
    state?.conceptId && state.item
      ? sessionItems(session.id, state.conceptId, itemsDir).find(({ id }) => id === state.item)
      : undefined;
  if (!item) throw new Error(`Session ${session.id} waits on no item: ${session.tutor_state}`);
  return item;
}

/**
 * The item the tutor is waiting on in the session that spoke last on the service whose data is
 * in `dataDir`: read from that session's stored state, as the next turn will read it.
 */
export function itemAskedLast(dataDir: string, itemsDir?: string): BankItem {
  const session = readDatabase(dataDir, (db) => db.prepare(LAST_SPOKEN).get()) as SpokenSession;
  return itemAwaitedIn(session, itemsDir);
}

/** `itemAskedLast` of a test service, on SQLite or PostgreSQL. */
export async function itemAskedLastOf(
  service: Pick<RunningService, 'dataDir' | 'databaseUrl'>,
  itemsDir?: string,
): Promise<BankItem> {
  const [session] = await queryService<NonNullable<SpokenSession>>(service, LAST_SPOKEN);
  return itemAwaitedIn(session, itemsDir);
}
