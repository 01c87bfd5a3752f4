import { isWebAddress } from '../../shared/web_address';
import {
  boolOr,
  intOr,
  isJsonObject,
  jsonToText,
  member,
  strictInt,
  type Json,
  type JsonObject,
} from '../utils/json';

// Inbox messages stay the JSON objects the service sent; these readers give what the inbox
// shows of them. In every object read here a member whose value is null counts as absent.

/** A member's value, with null taken as absent. */
function present(obj: JsonObject, key: string): Json | undefined {
  const value = member(obj, key);
  return value === null ? undefined : value;
}

const presentText = (obj: JsonObject, key: string): string | undefined => {
  const value = present(obj, key);
  return value === undefined ? undefined : jsonToText(value);
};

const presentBool = (obj: JsonObject, key: string): boolean | undefined => {
  const value = present(obj, key);
  return typeof value === 'boolean' ? value : undefined;
};

export class InboxAnswerError extends Error {}

/**
 * The list of an inbox answer: "items", else "messages", else empty. A list key holding
 * anything but a list fails the read, so the previous list stays.
 */
export function readInboxList(answer: Json): JsonObject[] {
  if (!isJsonObject(answer)) throw new InboxAnswerError('The inbox answer must be a JSON object');
  for (const key of ['items', 'messages']) {
    const list = present(answer, key);
    if (list === undefined) continue;
    if (!Array.isArray(list)) throw new InboxAnswerError(`"${key}" must be a list`);
    return list.filter(isJsonObject);
  }
  return [];
}

/**
 * Whether a message counts as unread for the count: "is_unread" when it has it, otherwise the
 * opposite of "is_read", which is false when absent.
 */
export function countsAsUnread(message: JsonObject): boolean {
  const unread = presentBool(message, 'is_unread');
  if (unread !== undefined) return unread;
  return !(presentBool(message, 'is_read') ?? false);
}

/**
 * The unread count of an inbox answer: "summary"."unread_count", else "unread_count", else the
 * count rule over the list. A "summary" that is no object, or a count that is no whole number,
 * fails the read (the count then stays as it was).
 */
export function readUnreadCount(answer: JsonObject, list: readonly JsonObject[]): number {
  const summary = present(answer, 'summary');
  if (summary !== undefined) {
    if (!isJsonObject(summary)) throw new InboxAnswerError('"summary" must be a JSON object');
    if (present(summary, 'unread_count') !== undefined)
      return strictInt(summary, 'unread_count', 0);
  }
  if (present(answer, 'unread_count') !== undefined) return strictInt(answer, 'unread_count', 0);
  return list.filter(countsAsUnread).length;
}

/** A whole number written as a number or as its text ("17"); none for anything else. */
export function messageId(message: JsonObject): number | null {
  const value = present(message, 'message_id');
  if (value === undefined) return null;
  const text = jsonToText(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The list's read rule: "read_at" present means read; otherwise read exactly when "is_unread" is false. */
export function isRead(message: JsonObject): boolean {
  if (present(message, 'read_at') !== undefined) return true;
  return presentBool(message, 'is_unread') === false;
}

export function isHighPriority(message: JsonObject): boolean {
  const priority = presentText(message, 'priority')?.toLowerCase();
  return priority === 'high' || priority === 'urgent';
}

export const messageTitle = (message: JsonObject) => presentText(message, 'title') ?? 'No Title';
export const messageBody = (message: JsonObject) => presentText(message, 'body') ?? '';
export const messageKind = (message: JsonObject) => presentText(message, 'kind') ?? 'general';

export function messageSender(message: JsonObject): string {
  for (const key of ['sender_display_name', 'sender_username', 'sender_name']) {
    const sender = presentText(message, key);
    if (sender !== undefined) return sender;
  }
  return 'System';
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time in local time; null when the text is not one. Without a zone the time
 * is taken as local, and a date alone as local midnight.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const parts = [+y, +mo - 1, +d, +h, +mi, +s, Math.floor(Number(`0.${fraction}`) * 1000)] as const;
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 24 || +mi > 59 || +s > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    const utc = Date.UTC(...parts);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits.startsWith('-') ? -1 : 1;
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    date = new Date(utc - offsetMinutes * 60_000);
  }
  // A day past the month's end (2024-02-31) rolls over; refuse it rather than show another date.
  if (zone === undefined && date.getDate() !== +d) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" in local time; "Unknown Date" without one or with one that is no date. */
export function messageDate(message: JsonObject): string {
  const text = presentText(message, 'created_at');
  if (text === undefined) return 'Unknown Date';
  const date = parseIsoDateTime(text);
  if (!date) return 'Unknown Date';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * Who really sent a message, beside the name they chose to show: the account's user name when the
 * display name is another, and its role. "Principal (kid42, Student)" cannot pass for staff.
 */
export function senderIdentity(message: JsonObject): string {
  const shown = messageSender(message);
  const username = presentText(message, 'sender_username');
  const role = presentText(message, 'sender_role');
  const facts = [username !== undefined && username !== shown ? username : null, role ?? null];
  const known = facts.filter((fact) => fact !== null);
  return known.length > 0 ? `${shown} (${known.join(', ')})` : shown;
}

/** The grey line under a card's title. */
export const senderLine = (message: JsonObject) =>
  `From: ${senderIdentity(message)}  •  ${messageDate(message)}  •  Category: ${messageKind(message)}`;

export type MessageAction =
  | { kind: 'link'; label: string; address: string }
  | { kind: 'chip'; label: string }
  | { kind: 'assignment'; label: string; assignmentId: number }
  | null;

/**
 * The action of a message: the assignment it tells of, a button with an address, or a passive
 * chip with only a label.
 */
export function messageAction(message: JsonObject): MessageAction {
  const assignmentId = intOr(message, 'assignment_id', null);
  if (assignmentId !== null && assignmentId > 0) {
    const text = presentText(message, 'action_label');
    return { kind: 'assignment', label: text || 'Open Assignment', assignmentId };
  }
  const label = presentText(message, 'action_label');
  const address = presentText(message, 'action_url');
  if (label === undefined && address === undefined) return null;
  if (address) return { kind: 'link', label: label || 'Open Link', address };
  if (label) return { kind: 'chip', label };
  return null;
}

/**
 * Whether an action address may be opened. Message texts come from other people, so only a web
 * address opens.
 */
export function isOpenableAddress(address: string): boolean {
  return isWebAddress(address);
}

/**
 * Whether the service may take marks and archiving for the inbox of an answer: its "can_change",
 * true when absent (a service that does not say lets the buttons try).
 */
export const readCanChange = (answer: Json) => boolOr(answer, 'can_change', true);

/** The count of a "/communications/recipients" answer; null when it has none. */
export const readRecipientCount = (answer: Json) => intOr(answer, 'recipient_count', null);

/** An archived message: "archived_at" present, or the status "archived". */
export function isArchived(message: JsonObject): boolean {
  if (present(message, 'archived_at') !== undefined) return true;
  return presentText(message, 'status')?.toLowerCase() === 'archived';
}

/** The filter choice that shows the archived messages, loaded only for it. */
export const ARCHIVED_FILTER = 'archived';

/**
 * The category filter: "archived" passes the archived messages only; otherwise archived ones
 * never pass, "all" passes the rest, and a category the messages whose lower-cased kind matches.
 */
export function passesFilter(message: JsonObject, filter: string): boolean {
  if (filter === ARCHIVED_FILTER) return isArchived(message);
  if (isArchived(message)) return false;
  if (filter === 'all') return true;
  const kind = presentText(message, 'kind');
  return kind !== undefined && kind.toLowerCase() === filter;
}

export interface Draft {
  title: string;
  body: string;
  messageKind: string;
  recipientKind: string;
  priority: string;
  recipientUsername: string;
}

/** The message a draft posts, in the order it is sent; null when the title or body is blank. */
export function buildMessage(draft: Draft): JsonObject | null {
  const title = draft.title.trim();
  const body = draft.body.trim();
  if (!title || !body) return null;
  return {
    title,
    body,
    message_kind: draft.messageKind,
    recipient_kind: draft.recipientKind,
    priority: draft.priority,
    ...(draft.recipientUsername && { recipient_username: draft.recipientUsername }),
  };
}

/** Recipient roles in the order the form offers them. */
export const RECIPIENT_ROLES = [
  { label: 'Student', value: 'student' },
  { label: 'Teacher', value: 'teacher' },
  { label: 'Guardian/Parent', value: 'guardian' },
] as const;

/**
 * The recipient roles an account may write to: staff every role, a learner their teachers and
 * their parents, a Parent or Guardian the teachers and their learners.
 */
export function recipientRolesFor(role: string) {
  if (role === 'Student' || role === 'Adult') {
    return RECIPIENT_ROLES.filter((item) => item.value !== 'student');
  }
  if (role === 'Parent' || role === 'Guardian') {
    return RECIPIENT_ROLES.filter((item) => item.value !== 'guardian');
  }
  return RECIPIENT_ROLES;
}

export interface RecipientPreview {
  /** The account role of the writer. */
  role: string;
  recipientKind: string;
  recipientUsername: string;
  /** Whose inbox is open; null for one's own. */
  student: string | null;
  /** How many the role reaches, as the service counted it; null until it has. */
  count: number | null;
}

const isLearnerRole = (role: string) => role === 'Student' || role === 'Adult';
const isFamilyRole = (role: string) => role === 'Parent' || role === 'Guardian';

/** Who a post by role reaches, in words; the service's rule for the open inbox or the role. */
function recipientsInWords({ role, recipientKind, student }: RecipientPreview): string {
  if (student !== null) {
    if (recipientKind === 'student') return student;
    if (recipientKind === 'guardian') return `the parents of ${student}`;
    return 'the teachers';
  }
  if (recipientKind === 'teacher') return 'the teachers';
  if (recipientKind === 'guardian') {
    return isLearnerRole(role) ? 'your parents' : 'all parents and guardians';
  }
  return isFamilyRole(role) ? 'your learners' : 'all students';
}

/** The line above "Send Message" that says who will receive it: "To: the parents of maya (2)". */
export function recipientLine(preview: RecipientPreview): string {
  if (preview.recipientUsername) return `To: ${preview.recipientUsername}`;
  const count = preview.count === null ? '' : ` (${preview.count})`;
  return `To: ${recipientsInWords(preview)}${count}`;
}
