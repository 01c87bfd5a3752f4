import type { Concept } from './curriculum';
import type { BankItem } from './items/types';
import { bandFor, plainText } from './wording';

/** An OpenAI-compatible chat endpoint; set only when the service is configured with one. */
export interface ProviderConfig {
  /** e.g. "http://127.0.0.1:11434/v1"; "/chat/completions" is appended. */
  baseUrl: string;
  model: string;
  apiKey?: string;
  /** Give up and use the built-in reply after this long; 15 seconds by default. */
  timeoutMs?: number;
}

export interface ProviderContext {
  /** Title of the subject or book the concept belongs to. */
  subject: string;
  concept: Concept;
  gradeLevel: number;
  mode: string;
  viewAsStudent: boolean;
  message: string;
  /** Earlier lines of the session, oldest first. */
  history?: { role: 'user' | 'assistant'; text: string }[];
  /** The question the learner is left with after this turn, when it is a bank item. */
  item?: Pick<BankItem, 'prompt' | 'hints' | 'solution'>;
  /** The built-in tutor's reply for this turn: its judgement stands, and it is the fallback. */
  builtIn: string;
  /** The reply is a document for staff (a lesson plan), which their screen shows as Markdown. */
  markdown?: boolean;
}

export interface ComposedReply {
  text: string;
  fromProvider: boolean;
  /** Why the built-in text was used instead, when it was. */
  failure?: string;
  /** The provider's status when it refused; its answer's body is never kept. */
  status?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const HISTORY_LINES = 12;

const AUDIENCE = {
  early: 'a child in grades 1-3: very short sentences and everyday words',
  middle: 'a student in grades 4-8: clear, friendly sentences',
  high: 'a high-school student: precise and encouraging',
  college: 'a college student: concise and rigorous',
} as const;

export function providerMessages(context: ProviderContext): { role: string; content: string }[] {
  const { concept } = context;
  const grade = context.gradeLevel > 0 ? context.gradeLevel : concept.grade_level;
  const system = [
    'You are a patient, encouraging tutor. Stay on the concept below and never invent facts.',
    `Audience: ${AUDIENCE[bandFor(grade)]}.`,
    `Subject: ${context.subject}. Concept: ${concept.title} (${concept.label}), grade level ${concept.grade_level}.`,
    `Description: ${concept.description}`,
    `Key ideas a complete answer shows:\n${concept.key_ideas.map((idea) => `\u2022 ${idea.idea}`).join('\n')}`,
    `Explanation: ${concept.explanation}`,
    `Example: ${concept.example}`,
    `Learning mode: ${context.mode === 'knowledge_tracing' ? 'diagnose first' : 'teach first'}.`,
    ...(context.item
      ? [
          `The question the learner is now working on: ${context.item.prompt}\n` +
            `Its hints, in order: ${context.item.hints.join(' | ')}\n` +
            `Its worked solution, for you only: ${context.item.solution}\n` +
            'Follow the conversation so far; never give away the solution unless the built-in reply does.',
        ]
      : []),
    "The built-in tutor has already judged the learner's message; keep its verdict, its next " +
      'question and its move to a new concept, and rephrase it naturally:',
    context.builtIn,
    context.viewAsStudent
      ? 'The reader is the learner: do not reveal teacher notes or complete answers they have not earned.'
      : 'The reader is staff: keep any "Teacher note" line.',
    context.markdown
      ? 'Keep the Markdown structure of the built-in reply.'
      : 'Write plain text: no Markdown, so no bullets, bold, headings or code marks; for a list, start each line with "\u2022".',
  ].join('\n\n');
  const history = (context.history ?? []).slice(-HISTORY_LINES).map((line) => ({
    role: line.role,
    content: line.text,
  }));
  return [
    { role: 'system', content: system },
    ...history,
    { role: 'user', content: context.message },
  ];
}

/** What a chat completion answered: its status, and on success its first message's content. */
type Completion = { ok: true; content: unknown } | { ok: false; status: number };

/**
 * One request to the provider's chat completions endpoint, with the key (when there is one) in
 * the Authorization header and nowhere else. Network failures and time-outs throw; callers turn
 * them into their own fallback.
 */
async function chatCompletion(
  config: ProviderConfig,
  request: Record<string, unknown>,
  timeoutMs: number,
): Promise<Completion> {
  const response = await fetch(`${config.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(config.apiKey ? { authorization: `Bearer ${config.apiKey}` } : {}),
    },
    body: JSON.stringify({ model: config.model, ...request }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) return { ok: false, status: response.status };
  const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
  return { ok: true, content: body?.choices?.[0]?.message?.content };
}

/**
 * Asks the configured provider to word the tutor's reply; on any failure (network, status,
 * timeout, an answer without text) returns the built-in reply instead, so a learner always gets
 * an answer.
 */
export async function composeWithProvider(
  config: ProviderConfig,
  context: ProviderContext,
): Promise<ComposedReply> {
  const fallback = (failure: string, status?: number): ComposedReply => ({
    text: context.builtIn,
    fromProvider: false,
    failure,
    ...(status !== undefined && { status }),
  });
  try {
    const answer = await chatCompletion(
      config,
      { messages: providerMessages(context), temperature: 0.3 },
      config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    if (!answer.ok) return fallback(`provider answered ${answer.status}`, answer.status);
    const content = answer.content;
    if (typeof content !== 'string' || content.trim() === '') {
      return fallback('provider answer held no text');
    }
    // The chat shows plain text; a model may still answer in Markdown.
    const text = context.markdown ? content.trim() : plainText(content.trim());
    return { text, fromProvider: true };
  } catch (error) {
    return fallback(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }
}

/**
 * Asks a second model whether a worded reply may go to the learner: it must keep the built-in
 * tutor's verdict and question, stay on the concept and give away nothing unearned. Anything but
 * a clear yes (a "no", a failure, no answer) rejects it, and the built-in wording is sent.
 */
export async function verifyWithProvider(
  config: ProviderConfig,
  context: ProviderContext,
  candidate: string,
): Promise<boolean> {
  try {
    const answer = await chatCompletion(
      config,
      {
        temperature: 0,
        messages: [
          {
            role: 'system',
            content:
              'You check a tutor reply before a learner sees it. Answer with one word, YES or NO. ' +
              "YES only if the reply keeps the reference reply's verdict and its next question, " +
              `stays on the concept "${context.concept.title}", invents no facts` +
              (context.viewAsStudent
                ? ' and reveals no complete answer the learner has not given.'
                : '.'),
          },
          {
            role: 'user',
            content: `Reference reply:\n${context.builtIn}\n\n${
              context.item ? `Current question:\n${context.item.prompt}\n\n` : ''
            }Reply to check:\n${candidate}`,
          },
        ],
      },
      config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    if (!answer.ok) return false;
    const verdict = answer.content;
    return typeof verdict === 'string' && /^\W*yes\b/i.test(verdict.trim());
  } catch {
    return false;
  }
}

/** A subject overview is a quick task: a learner waits for the subject to appear. */
const OVERVIEW_TIMEOUT_MS = 5_000;
/** Longer than one paragraph: the model did not do what it was asked, so its text is not used. */
export const MAX_OVERVIEW_LENGTH = 1_200;

export interface OverviewRequest {
  /** The subject's title, as the learner's session shows it. */
  title: string;
  gradeLevel: number;
  /** The learner asked for shorter sentences and simpler words. */
  simpler?: boolean;
}

/**
 * Asks the fast model for a one-paragraph plain-text overview of a subject the learner named.
 * Null on any failure (network, status, time-out, no text, an answer too long), so the caller
 * keeps its own text.
 */
export async function overviewWithProvider(
  config: ProviderConfig,
  request: OverviewRequest,
): Promise<string | null> {
  const timeoutMs = Math.min(config.timeoutMs ?? OVERVIEW_TIMEOUT_MS, OVERVIEW_TIMEOUT_MS);
  try {
    const answer = await chatCompletion(
      config,
      {
        temperature: 0.3,
        max_tokens: 300,
        messages: [
          {
            role: 'system',
            content: [
              'You introduce a subject to a learner who is about to study it.',
              `Audience: ${AUDIENCE[bandFor(request.gradeLevel)]}.`,
              ...(request.simpler ? ['Use short sentences and simple, everyday words.'] : []),
              'Write one paragraph of three to five sentences: what the subject studies and why ' +
                'people study it. State only well-established facts. Plain text only: no ' +
                'Markdown, no lists, no headings, no greeting.',
            ].join('\n'),
          },
          { role: 'user', content: `Subject: ${request.title}` },
        ],
      },
      timeoutMs,
    );
    if (!answer.ok) return null;
    const content = answer.content;
    if (typeof content !== 'string') return null;
    // One paragraph of plain text: the tutor's explanation line shows it as it is, so a heading
    // the model put on top goes and its lines join.
    const paragraph = plainText(content.replace(/^\s*#{1,6}\s.*$/gm, '').trim())
      .replace(/^\s*\u2022\s*/gm, '')
      .replace(/\s+/g, ' ')
      .trim();
    if (paragraph === '' || paragraph.length > MAX_OVERVIEW_LENGTH) return null;
    return paragraph;
  } catch {
    return null;
  }
}
