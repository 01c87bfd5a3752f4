import type { Db } from '../db/database';
import { columnsOf } from './columns';
import { pageOf, timeCursorOf, type Page } from './pages';

/** One recipient's copy of a message. */
export interface MessageRow {
  id: number;
  recipient_id: number;
  sender_id: number | null;
  sender_username: string;
  sender_display_name: string | null;
  kind: string;
  priority: string;
  title: string;
  body: string;
  action_label: string | null;
  action_url: string | null;
  created_at: string;
  read_at: string | null;
  archived_at: string | null;
  /** The assignment the message tells its recipient about, which its action opens. */
  assignment_id: number | null;
}

const MESSAGE_COLUMNS = columnsOf<MessageRow>({
  id: true,
  recipient_id: true,
  sender_id: true,
  sender_username: true,
  sender_display_name: true,
  kind: true,
  priority: true,
  title: true,
  body: true,
  action_label: true,
  action_url: true,
  created_at: true,
  read_at: true,
  archived_at: true,
  assignment_id: true,
});

export type NewMessage = Pick<
  MessageRow,
  | 'sender_id'
  | 'sender_username'
  | 'sender_display_name'
  | 'kind'
  | 'priority'
  | 'title'
  | 'body'
  | 'action_label'
  | 'action_url'
  | 'created_at'
>;

/** Stores one copy per recipient, so each reads and archives their own. */
export function insertMessages(db: Db, recipientIds: readonly number[], message: NewMessage): void {
  for (const recipientId of recipientIds) insertMessage(db, recipientId, message, null);
}

/** Stores one recipient's copy; `assignmentId` names the assignment it tells them about. */
export function insertMessage(
  db: Db,
  recipientId: number,
  message: NewMessage,
  assignmentId: number | null,
): void {
  db.prepare(
    `INSERT INTO inbox_messages (recipient_id, sender_id, sender_username, sender_display_name,
       kind, priority, title, body, action_label, action_url, created_at, assignment_id)
     VALUES (@recipient_id, @sender_id, @sender_username, @sender_display_name, @kind, @priority,
       @title, @body, @action_label, @action_url, @created_at, @assignment_id)`,
  ).run({ ...message, recipient_id: recipientId, assignment_id: assignmentId });
}

/**
 * A page of an inbox, newest first; ids grow with time, so they break ties of the same instant.
 * `before` is the time and id of the last message of the page before (none for the first page).
 * Each form of the query is read in order from an index of its own (the one of messages not
 * archived holds only those), so a page costs the same however many messages are stored.
 */
export function pageInbox(
  db: Db,
  recipientId: number,
  {
    includeArchived,
    before,
    size,
  }: { includeArchived: boolean; before: { at: string; id: number } | null; size: number },
): Page<MessageRow> {
  const archived = includeArchived ? '' : 'AND archived_at IS NULL';
  const after = before ? 'AND (created_at, id) < (@at, @id)' : '';
  const rows = db
    .prepare(
      `SELECT ${MESSAGE_COLUMNS} FROM inbox_messages
        WHERE recipient_id = @recipient ${archived} ${after}
        ORDER BY created_at DESC, id DESC LIMIT @limit`,
    )
    .all({ recipient: recipientId, limit: size + 1, ...before }) as MessageRow[];
  return pageOf(
    rows,
    size,
    (row) => timeCursorOf(row.created_at, row.id),
    (row) => row,
  );
}

/** Messages still waiting to be read; archived ones are put away and no longer count. */
export function countUnread(db: Db, recipientId: number): number {
  return db
    .prepare(
      `SELECT COUNT(*) FROM inbox_messages
        WHERE recipient_id = ? AND read_at IS NULL AND archived_at IS NULL`,
    )
    .pluck()
    .get(recipientId) as number;
}

export function findMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM inbox_messages WHERE id = ?`).get(id) as
    MessageRow | undefined;
}

export function updateMessage(
  db: Db,
  id: number,
  changes: { read_at?: string | null; archived_at?: string | null },
): void {
  const columns = (['read_at', 'archived_at'] as const).filter((c) => changes[c] !== undefined);
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
  db.prepare(`UPDATE inbox_messages SET ${assignments} WHERE id = @id`).run({
    ...Object.fromEntries(columns.map((column) => [column, changes[column]])),
    id,
  });
}
