import { isWebAddress } from '../../../shared/web_address';
import type { Caller } from '../accounts/access_tokens';
import { FAMILY_ROLES, LEARNER_ROLES, isStaff, type Role } from '../accounts/roles';
import { findUserById, findUserByName, listUsernames, type UserRow } from '../accounts/users';
import { canSee } from '../accounts/visibility';
import { transact, type Db } from '../db/data_layer';
import { badInput, forbidden, notFound } from '../http/errors';
import { line, paragraphs, usernameMember } from '../http/fields';
import { resolveVisibleAccount } from '../http/policy';
import type { RouteModule } from '../http/routes';
import { boolean, integer, object, oneOf, optional, text } from '../http/schema';
import { isLinked, linkedLearners, linkedParents } from '../records/family_links';
import {
  countUnread,
  findMessage,
  insertMessages,
  pageInbox,
  updateMessage,
  type MessageRow,
} from '../records/inbox';
import { isoTime } from '../records/json_columns';
import { PAGE_SIZE, timeCursor } from '../records/pages';
import { takeDaily } from '../records/usage';

export const MESSAGE_KINDS = [
  'general',
  'guardian_note',
  'evaluator_comment',
  'assignment_thread',
  'action_item',
  'teacher_announcement',
] as const;
/** Kinds that carry a teacher's authority; only staff send them. */
const STAFF_KINDS: ReadonlySet<string> = new Set(['action_item', 'teacher_announcement']);
export const PRIORITIES = ['normal', 'high', 'warning', 'urgent'] as const;
export const RECIPIENT_KINDS = ['student', 'teacher', 'guardian'] as const;
type RecipientKind = (typeof RECIPIENT_KINDS)[number];

/** The accounts a post to a whole recipient role reaches, before the sender's own rule. */
const ROLES_OF_KIND = new Map<RecipientKind, readonly Role[]>([
  ['student', LEARNER_ROLES],
  ['teacher', ['Teacher']],
  ['guardian', FAMILY_ROLES],
]);

export const MAX_ACTION_URL = 2000;

const otherUsername = optional(text({ min: 1, max: 200 }));

const inboxBody = object({
  username: usernameMember,
  student_username: otherUsername,
  include_archived: optional(boolean()),
  // "limit" is the size of the first page as callers have always sent it; the client reads
  // pages of "page_size" from "cursor" on.
  limit: optional(integer({ min: 1, max: 500 })),
  cursor: optional(text({ min: 1, max: 100 })),
  page_size: optional(integer({ min: 1, max: PAGE_SIZE })),
});

const updateBody = object({
  username: usernameMember,
  message_id: integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  mark_read: optional(boolean()),
  status: optional(oneOf(['archived', 'active'] as const)),
});

const recipientsBody = object({
  username: usernameMember,
  student_username: otherUsername,
  recipient_kind: oneOf(RECIPIENT_KINDS),
});

const postBody = object({
  username: usernameMember,
  student_username: otherUsername,
  title: line(200),
  body: paragraphs(10_000),
  message_kind: oneOf(MESSAGE_KINDS),
  recipient_kind: oneOf(RECIPIENT_KINDS),
  priority: optional(oneOf(PRIORITIES)),
  recipient_username: optional(text({ max: 200 })),
  action_label: optional(line(100)),
  action_url: optional(text({ min: 1, max: MAX_ACTION_URL })),
});

/**
 * Whose inbox a request names: the caller's own, or with "student_username" an account the
 * caller may see by the service's one visibility rule, refused as on every other route.
 */
async function inboxOwner(
  db: Db,
  caller: Caller,
  studentUsername: string | null | undefined,
): Promise<Caller> {
  if (!studentUsername) return caller;
  return resolveVisibleAccount(
    db,
    caller,
    studentUsername,
    'read',
    (who, name) => `${who.username} may not see the inbox of ${name}`,
  );
}

/**
 * Whom a sender may write to: staff anyone; a learner staff and the parents linked to them; a
 * Parent or Guardian staff and their linked learners. Learners never write to other learners,
 * nor parents to other parents.
 */
export async function mayWrite(
  db: Db,
  sender: Caller,
  recipient: { id: number; role: Role },
): Promise<boolean> {
  if (sender.id === recipient.id || isStaff(sender.role)) return true;
  if (isStaff(recipient.role)) return true;
  if (LEARNER_ROLES.includes(sender.role)) {
    return FAMILY_ROLES.includes(recipient.role) && isLinked(db, recipient.id, sender.id);
  }
  if (FAMILY_ROLES.includes(sender.role)) {
    return LEARNER_ROLES.includes(recipient.role) && isLinked(db, sender.id, recipient.id);
  }
  return false;
}

const LEARNERS_TO_LEARNERS =
  'Learners write to their teachers ("teacher") and their own family ("guardian"), not to other learners';
const PARENTS_TO_PARENTS =
  'Parents and guardians write to teachers ("teacher") and their linked learners ("student")';

/** Refuses a recipient role the sender may never write to: learners to learners, parents to parents. */
function checkRecipientKind(sender: Caller, kind: RecipientKind): void {
  if (LEARNER_ROLES.includes(sender.role) && kind === 'student') {
    throw forbidden(LEARNERS_TO_LEARNERS);
  }
  if (FAMILY_ROLES.includes(sender.role) && kind === 'guardian')
    throw forbidden(PARENTS_TO_PARENTS);
}

async function usersNamed(db: Db, names: readonly string[]): Promise<UserRow[]> {
  const users: UserRow[] = [];
  for (const name of names) {
    const user = await findUserByName(db, name);
    if (user !== undefined) users.push(user);
  }
  return users;
}

/** Everyone of the recipient role the sender may write to, the sender left out. */
async function recipientsOfKind(db: Db, sender: Caller, kind: RecipientKind): Promise<UserRow[]> {
  let names: string[];
  if (isStaff(sender.role) || kind === 'teacher') {
    const roles = ROLES_OF_KIND.get(kind) ?? [];
    names = await listUsernames(db, { roles, exceptId: sender.id });
  } else if (LEARNER_ROLES.includes(sender.role)) {
    names = (await linkedParents(db, sender.id)).map((p) => p.username);
  } else {
    names = (await linkedLearners(db, sender.id)).map((l) => l.username);
  }
  return usersNamed(db, names);
}

/**
 * The people of one learner's circle a recipient role names: "student" the learner, "guardian"
 * the parents linked to them, "teacher" the teachers.
 */
async function circleOf(
  db: Db,
  sender: Caller,
  owner: UserRow,
  kind: RecipientKind,
): Promise<UserRow[]> {
  if (kind === 'student') return LEARNER_ROLES.includes(owner.role) ? [owner] : [];
  if (kind === 'guardian') {
    return usersNamed(
      db,
      (await linkedParents(db, owner.id)).map((p) => p.username),
    );
  }
  return usersNamed(db, await listUsernames(db, { roles: ['Teacher'], exceptId: sender.id }));
}

/**
 * Who a post by role reaches: with another account's inbox open, the people of that account's
 * circle; otherwise everyone of the role. Either way only those the sender may write to, and
 * never the sender.
 */
async function recipientsByRole(
  db: Db,
  sender: Caller,
  owner: Caller,
  kind: RecipientKind,
): Promise<UserRow[]> {
  checkRecipientKind(sender, kind);
  const candidates =
    owner.id === sender.id
      ? await recipientsOfKind(db, sender, kind)
      : await circleOf(db, sender, (await findUserById(db, owner.id))!, kind);
  const recipients: UserRow[] = [];
  for (const user of candidates) {
    if (user.id !== sender.id && (await mayWrite(db, sender, user))) recipients.push(user);
  }
  return recipients;
}

/** Why a post by role reaches nobody, worded for the person writing it. */
function nobodyToReceive(sender: Caller, owner: Caller, kind: RecipientKind): string {
  if (owner.id === sender.id) return `There is nobody of the role "${kind}" you can write to`;
  if (kind === 'student') return `${owner.username} is not a learner`;
  if (kind === 'guardian') return `${owner.username} has no linked parent or guardian`;
  return 'There is no other teacher to write to';
}

/** The account role of each sender of `rows` still on the service. */
async function senderRoles(db: Db, rows: readonly MessageRow[]): Promise<Map<number, string>> {
  const ids = [...new Set(rows.map((row) => row.sender_id).filter((id) => id !== null))];
  const roles = new Map<number, string>();
  for (const id of ids) {
    const user = await findUserById(db, id);
    if (user) roles.set(id, user.role);
  }
  return roles;
}

function messageJson(row: MessageRow, roles: ReadonlyMap<number, string>) {
  const status = row.archived_at ? 'archived' : row.read_at ? 'read' : 'unread';
  return {
    message_id: row.id,
    kind: row.kind,
    priority: row.priority,
    title: row.title,
    body: row.body,
    sender_username: row.sender_username,
    sender_display_name: row.sender_display_name,
    // Beside a display name anyone may choose, who really sent it.
    sender_role: (row.sender_id !== null && roles.get(row.sender_id)) || null,
    created_at: row.created_at,
    read_at: row.read_at,
    archived_at: row.archived_at,
    is_read: row.read_at !== null,
    is_unread: row.read_at === null,
    status,
    action_label: row.action_label,
    action_url: row.action_url,
    assignment_id: row.assignment_id,
  };
}

/**
 * The communications inbox: messages between staff, families and learners, one stored copy per
 * recipient. A message is readable by its recipient and by those who may see the recipient;
 * it is changed (read, archived) by its recipient and by staff, while a parent's view of a
 * linked learner's inbox stays read only, as everywhere else.
 */
export const communicationRoutes: RouteModule = ({ post }) => {
  post('/communications/inbox', { body: inboxBody }, async ({ body, caller, ctx }) => {
    const owner = await inboxOwner(ctx.db, caller, body.student_username);
    const paged = body.cursor != null || body.page_size != null;
    const page = await pageInbox(ctx.db, owner.id, {
      includeArchived: body.include_archived ?? false,
      before: body.cursor ? timeCursor(body.cursor) : null,
      size: paged ? (body.page_size ?? PAGE_SIZE) : (body.limit ?? 100),
    });
    const roles = await senderRoles(ctx.db, page.items);
    return {
      username: owner.username,
      items: page.items.map((row) => messageJson(row, roles)),
      ...(paged && { next_cursor: page.next_cursor, has_more: page.has_more }),
      summary: { unread_count: await countUnread(ctx.db, owner.id) },
      // Whether "/communications/update" will take this inbox's messages from the caller.
      can_change: owner.id === caller.id || (await canSee(ctx.db, caller, owner, 'change')),
    };
  });

  post('/communications/recipients', { body: recipientsBody }, async ({ body, caller, ctx }) => {
    const owner = await inboxOwner(ctx.db, caller, body.student_username);
    const recipients = await recipientsByRole(ctx.db, caller, owner, body.recipient_kind);
    return {
      recipient_kind: body.recipient_kind,
      student_username: owner.id === caller.id ? null : owner.username,
      recipient_count: recipients.length,
    };
  });

  post('/communications/update', { body: updateBody }, async ({ body, caller, ctx }) => {
    const message = await findMessage(ctx.db, body.message_id);
    const recipient = message && (await findUserById(ctx.db, message.recipient_id));
    // A message of an inbox the caller may not read does not exist as far as they can tell.
    if (!message || !recipient || !(await canSee(ctx.db, caller, recipient, 'read'))) {
      throw notFound(`There is no message ${body.message_id} in an inbox you can open`);
    }
    if (!(await canSee(ctx.db, caller, recipient, 'change'))) {
      throw forbidden(`You may read ${recipient.username}'s inbox but not change it`);
    }
    const now = isoTime(ctx.now());
    const readAt =
      body.mark_read === true
        ? (message.read_at ?? now)
        : body.mark_read === false
          ? null
          : undefined;
    const archivedAt =
      body.status === 'archived'
        ? (message.archived_at ?? now)
        : body.status === 'active'
          ? null
          : undefined;
    await updateMessage(ctx.db, message.id, { read_at: readAt, archived_at: archivedAt });
    const updated = (await findMessage(ctx.db, message.id))!;
    return messageJson(updated, await senderRoles(ctx.db, [updated]));
  });

  post('/communications/post', { body: postBody }, async ({ body, caller, ctx, reply }) => {
    if (STAFF_KINDS.has(body.message_kind) && !isStaff(caller.role)) {
      throw forbidden(`Only teachers and administrators send "${body.message_kind}" messages`);
    }
    if (body.action_url && !isWebAddress(body.action_url.trim())) {
      throw badInput('action_url must be an absolute http:// or https:// address');
    }
    const owner = await inboxOwner(ctx.db, caller, body.student_username);
    const named = body.recipient_username?.trim();

    let recipients: UserRow[];
    if (named) {
      const user = await findUserByName(ctx.db, named);
      // To anyone but staff (who may write to everyone), a name they may not write to is
      // answered like an unknown one, so a post cannot be used to find out who has an account.
      if (!user || !(await mayWrite(ctx.db, caller, user))) {
        throw notFound(`There is no account named ${named} that you can write to`);
      }
      recipients = [user];
    } else {
      recipients = await recipientsByRole(ctx.db, caller, owner, body.recipient_kind);
      if (recipients.length === 0) {
        throw notFound(nobodyToReceive(caller, owner, body.recipient_kind));
      }
    }

    if (!isStaff(caller.role) && recipients.some((user) => isStaff(user.role))) {
      // Staff act on what their inbox asks of them: only staff may ask them to click or rush.
      if (body.action_label?.trim() || body.action_url?.trim()) {
        throw forbidden('Only teachers and administrators add an action button for staff');
      }
      if (body.priority === 'urgent') {
        throw forbidden('A message to teachers or administrators cannot be urgent; use "high"');
      }
    }

    const sender = await findUserById(ctx.db, caller.id);
    const { limits } = ctx.config;
    const now = ctx.now();
    await transact(ctx.db, ['account', caller.id], async (trx) => {
      if (!named && !isStaff(caller.role)) {
        await takeDaily(
          trx,
          caller.id,
          'inbox_role_post',
          limits.familyRolePostsPerDay,
          now,
          (limit) =>
            `You have written to a whole group ${limit} times today, the most for one day; write to one person by name instead.`,
        );
      }
      await takeDaily(
        trx,
        caller.id,
        'inbox_post',
        limits.inboxPostsPerDay,
        now,
        (limit) => `You have posted ${limit} messages today, the most for one day.`,
      );
      await takeDaily(
        trx,
        caller.id,
        'inbox_delivery',
        limits.inboxDeliveriesPerDay,
        now,
        (limit) =>
          `Your messages today would reach more than ${limit} inboxes, the most for one day.`,
        recipients.length,
      );
      await insertMessages(
        trx,
        recipients.map((user) => user.id),
        {
          sender_id: caller.id,
          sender_username: caller.username,
          sender_display_name: sender?.display_name ?? null,
          kind: body.message_kind,
          priority: body.priority ?? 'normal',
          title: body.title.trim(),
          body: body.body.trim(),
          action_label: body.action_label?.trim() ?? null,
          action_url: body.action_url?.trim() ?? null,
          created_at: isoTime(now),
        },
      );
    });
    reply.code(201);
    return { status: 'posted', recipient_count: recipients.length };
  });
};
