import type { Db } from '../db/data_layer';
import { fixedQuery } from '../db/fixed_query';
import { columnListOf } from './columns';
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

const MESSAGE_COLUMNS = columnListOf<MessageRow>({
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

/** Rows of one insert: well within the parameters a statement may carry on either database. */
const ROWS_PER_INSERT = 500;

/** Stores one copy per recipient, so each reads and archives their own. */
export async function insertMessages(
  db: Db,
  recipientIds: readonly number[],
  message: NewMessage,
): Promise<void> {
  for (let start = 0; start < recipientIds.length; start += ROWS_PER_INSERT) {
    const rows = recipientIds
      .slice(start, start + ROWS_PER_INSERT)
      .map((recipientId) => ({ ...message, recipient_id: recipientId, assignment_id: null }));
    await db.insertInto('inbox_messages').values(rows).execute();
  }
}

/** Stores one recipient's copy; `assignmentId` names the assignment it tells them about. */
export async function insertMessage(
  db: Db,
  recipientId: number,
  message: NewMessage,
  assignmentId: number | null,
): Promise<void> {
  await db
    .insertInto('inbox_messages')
    .values({ ...message, recipient_id: recipientId, assignment_id: assignmentId })
    .execute();
}

/** The newest `limit` messages of an inbox, archived ones too or not. */
const firstPageOf = (includeArchived: boolean) =>
  fixedQuery((db, recipientId: number, limit: number) =>
    db
      .selectFrom('inbox_messages')
      .select(MESSAGE_COLUMNS)
      .where('recipient_id', '=', recipientId)
      .$if(!includeArchived, (query) => query.where('archived_at', 'is', null))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  );

/** The next `limit` messages of an inbox older than (`at`, `id`), archived ones too or not. */
const nextPageOf = (includeArchived: boolean) =>
  fixedQuery((db, recipientId: number, at: string, id: number, limit: number) =>
    db
      .selectFrom('inbox_messages')
      .select(MESSAGE_COLUMNS)
      .where('recipient_id', '=', recipientId)
      .$if(!includeArchived, (query) => query.where('archived_at', 'is', null))
      .where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(at, id)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  );

const inboxPage = firstPageOf(true);
const activePage = firstPageOf(false);
const inboxPageAfter = nextPageOf(true);
const activePageAfter = nextPageOf(false);

/**
 * A page of an inbox, newest first; ids grow with time, so they break ties of the same instant.
 * `before` is the time and id of the last message of the page before (none for the first page).
 * Each form of the query is read in order from an index of its own (the one of messages not
 * archived holds only those), so a page costs the same however many messages are stored. The
 * times are ISO texts of one fixed form, which order alike in every collation.
 */
export async function pageInbox(
  db: Db,
  recipientId: number,
  {
    includeArchived,
    before,
    size,
  }: { includeArchived: boolean; before: { at: string; id: number } | null; size: number },
): Promise<Page<MessageRow>> {
  const rows = before
    ? await (includeArchived ? inboxPageAfter : activePageAfter).all(
        db,
        recipientId,
        before.at,
        before.id,
        size + 1,
      )
    : await (includeArchived ? inboxPage : activePage).all(db, recipientId, size + 1);
  return pageOf(
    rows,
    size,
    (row) => timeCursorOf(row.created_at, row.id),
    (row) => row,
  );
}

/** Messages still waiting to be read; archived ones are put away and no longer count. */
export async function countUnread(db: Db, recipientId: number): Promise<number> {
  const { n } = (await unreadOf.first(db, recipientId))!;
  return n;
}

const unreadOf = fixedQuery((db, recipientId: number) =>
  db
    .selectFrom('inbox_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('recipient_id', '=', recipientId)
    .where('read_at', 'is', null)
    .where('archived_at', 'is', null),
);

export function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return db
    .selectFrom('inbox_messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function updateMessage(
  db: Db,
  id: number,
  changes: { read_at?: string | null; archived_at?: string | null },
): Promise<void> {
  if (changes.read_at === undefined && changes.archived_at === undefined) return;
  await db
    .updateTable('inbox_messages')
    .set({ read_at: changes.read_at, archived_at: changes.archived_at })
    .where('id', '=', id)
    .execute();
}
