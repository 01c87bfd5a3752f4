import {
  readCanChange,
  readInboxList,
  readRecipientCount,
  readUnreadCount,
} from '../../models/inbox_message';
import { isJsonObject, type Json, type JsonObject } from '../../utils/json';
import { serviceDetail } from './errors';
import type { Outcome } from './homeschool';
import {
  idKey,
  mergeRecords,
  newestMessageFirst,
  noPages,
  readCursor,
  withFirstPage,
  type LoadedPages,
} from './pages';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface InboxFields {
  /** Messages of the inbox shown, as its last load answered them. */
  inboxMessages: readonly JsonObject[];
  /** Unread messages of the user's own inbox, whichever inbox is shown: the shell's badge. */
  unreadCount: number;
  /** Whose inbox is shown: a student's user name, or null for one's own. */
  inboxStudent: string | null;
  /** Whether the inbox shown holds the archived messages too. */
  inboxArchived: boolean;
  /** Whether the service lets the user mark and archive the messages of the inbox shown. */
  inboxCanChange: boolean;
  /** Where the next page of the inbox shown starts, and how many pages are loaded. */
  inboxPages: LoadedPages;
}

export interface InboxOperations {
  loadInboxMessages(options?: {
    studentUsername?: string | null;
    includeArchived?: boolean;
  }): Promise<void>;
  /** Loads the next page of the inbox shown, older messages, if there is one. */
  loadMoreInboxMessages(): Promise<void>;
  /** Loads the user's own unread count for the badge, leaving the list shown alone. */
  loadUnreadCount(): Promise<void>;
  /** Loads again the inbox shown, and the badge's count, as the periodic refresh does. */
  refreshInbox(): Promise<void>;
  // The changes name the inbox they are made in, as the dialog knows it; the message id alone
  // finds the message, and the reload afterwards is of the inbox shown when the change answers.
  markMessageRead(messageId: number, studentUsername: string | null): Promise<boolean>;
  archiveMessage(messageId: number, studentUsername: string | null): Promise<boolean>;
  /** Takes a message out of the archive. */
  unarchiveMessage(messageId: number, studentUsername: string | null): Promise<boolean>;
  /** Posts a message; a refusal comes back with the service's reason. */
  postMessage(message: JsonObject, studentUsername: string | null): Promise<Outcome>;
  /** How many accounts a post to a recipient role would reach; null when it cannot be told. */
  countRecipients(recipientKind: string, studentUsername: string | null): Promise<number | null>;
}

export type InboxSlice = InboxFields & InboxOperations;

/** Per-user fields: sign-out puts them back to these values. */
export const inboxSignedOut: InboxFields = {
  inboxMessages: [],
  unreadCount: 0,
  inboxStudent: null,
  inboxArchived: false,
  inboxCanChange: true,
  inboxPages: noPages,
};

const messageKey = idKey('message_id');

/**
 * The list after a change the service answered with the changed message: it takes that
 * message's place at once, or leaves a list of messages not archived when it was archived.
 */
function withChanged(
  list: readonly JsonObject[],
  changed: Json,
  showsArchived: boolean,
): readonly JsonObject[] {
  if (!isJsonObject(changed)) return list;
  const key = messageKey(changed);
  if (key === null || !list.some((message) => messageKey(message) === key)) return list;
  if (!showsArchived && changed.status === 'archived') {
    return list.filter((message) => messageKey(message) !== key);
  }
  return list.map((message) => (messageKey(message) === key ? changed : message));
}

export const createInboxSlice: SliceCreator<InboxSlice> = (set, get, { api }) => {
  // Loads are not serialised, so a slow answer for a student no longer chosen could arrive
  // after the answer for the one chosen now; only the answer of the latest load is kept.
  let latestLoad = 0;
  let latestCount = 0;
  let loadingMore = false;

  /** Loads the inbox shown now, whichever that is by the time this runs. */
  const reloadShown = () =>
    get().loadInboxMessages({
      studentUsername: get().inboxStudent,
      includeArchived: get().inboxArchived,
    });

  /**
   * Sends a change, then reloads the inbox shown when the change answers: the user may have
   * switched to another one meanwhile, and the list shown must stay that one's.
   */
  async function change(send: (username: string) => Promise<Json>): Promise<Outcome> {
    const { username } = get();
    if (!username) return { ok: false, message: 'Please sign in first.' };
    const signIn = currentSignIn(set, get);
    let answer: Json;
    try {
      answer = await send(username);
    } catch (failure) {
      return { ok: false, message: serviceDetail(failure) };
    }
    if (!signIn.isCurrent()) return { ok: false, message: 'You have signed out.' };
    // A message on a page the reload does not read again still shows the change.
    const changed = withChanged(get().inboxMessages, answer, get().inboxArchived);
    if (changed !== get().inboxMessages) signIn.set({ inboxMessages: changed });
    await reloadShown();
    return signIn.isCurrent() ? { ok: true } : { ok: false, message: 'You have signed out.' };
  }

  const succeeded = async (outcome: Promise<Outcome>) => (await outcome).ok;

  return {
    ...inboxSignedOut,

    async loadInboxMessages({ studentUsername = null, includeArchived = false } = {}) {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const load = ++latestLoad;
      if (get().inboxStudent !== studentUsername || get().inboxArchived !== includeArchived) {
        set({ inboxStudent: studentUsername, inboxArchived: includeArchived, inboxPages: noPages });
      }
      const latest = () => load === latestLoad;
      let answer;
      try {
        answer = await api.getCommunicationsInbox(username, studentUsername, { includeArchived });
      } catch {
        if (latest()) signIn.set({});
        return;
      }
      if (!latest()) return;
      let list: JsonObject[];
      try {
        list = readInboxList(answer);
      } catch {
        signIn.set({});
        return;
      }
      // The same inbox read again keeps the older pages loaded since its first.
      const pages = withFirstPage(
        get().inboxMessages,
        get().inboxPages,
        list,
        isJsonObject(answer) ? readCursor(answer, 'next_cursor') : null,
        newestMessageFirst,
        messageKey,
      );
      const shown = {
        inboxMessages: pages.records,
        inboxPages: pages.pages,
        inboxCanChange: readCanChange(answer),
      };
      // Another inbox's count is not the user's: the badge keeps counting their own.
      if (studentUsername !== null) {
        signIn.set(shown);
        return;
      }
      try {
        const unreadCount = readUnreadCount(isJsonObject(answer) ? answer : {}, list);
        signIn.set({ ...shown, unreadCount });
      } catch {
        // A count that cannot be read leaves the count of the last load beside the new list.
        signIn.set(shown);
      }
    },

    async loadMoreInboxMessages() {
      const { username, inboxPages, inboxStudent, inboxArchived } = get();
      if (!username || inboxPages.nextCursor === null || loadingMore) return;
      const signIn = currentSignIn(set, get);
      loadingMore = true;
      try {
        const answer = await api.getCommunicationsInbox(username, inboxStudent, {
          includeArchived: inboxArchived,
          cursor: inboxPages.nextCursor,
        });
        const page = readInboxList(answer);
        const now = get();
        // Another inbox chosen meanwhile, or this one read again from its start: not this page's.
        const moved =
          now.inboxStudent !== inboxStudent ||
          now.inboxArchived !== inboxArchived ||
          now.inboxPages.nextCursor !== inboxPages.nextCursor;
        if (moved || !isJsonObject(answer)) return;
        signIn.set({
          inboxMessages: mergeRecords(now.inboxMessages, page, newestMessageFirst, messageKey),
          inboxPages: {
            nextCursor: readCursor(answer, 'next_cursor'),
            pages: inboxPages.pages + 1,
          },
        });
      } catch {
        // The list keeps what it has; the next scroll or press asks again.
      } finally {
        loadingMore = false;
      }
    },

    async loadUnreadCount() {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const load = ++latestCount;
      try {
        const answer = await api.getCommunicationsInbox(username, null, { limit: 1 });
        if (load !== latestCount || !isJsonObject(answer)) return;
        // The count of the whole inbox; the one message of the answer is not the list shown.
        signIn.set({ unreadCount: readUnreadCount(answer, readInboxList(answer)) });
      } catch {
        // The badge keeps its count until a load succeeds.
      }
    },

    async refreshInbox() {
      const signIn = currentSignIn(set, get);
      const ownShown = get().inboxStudent === null;
      await reloadShown();
      if (!ownShown && signIn.isCurrent()) await get().loadUnreadCount();
    },

    markMessageRead(messageId) {
      return succeeded(change((username) => api.updateCommunicationMessage(username, messageId)));
    },

    archiveMessage(messageId) {
      return succeeded(
        change((username) =>
          api.updateCommunicationMessage(username, messageId, { status: 'archived' }),
        ),
      );
    },

    unarchiveMessage(messageId) {
      return succeeded(
        change((username) =>
          api.updateCommunicationMessage(username, messageId, { status: 'active', markRead: null }),
        ),
      );
    },

    postMessage(message, studentUsername) {
      return change((username) => api.postCommunicationMessage(username, message, studentUsername));
    },

    async countRecipients(recipientKind, studentUsername) {
      const { username } = get();
      if (!username) return null;
      try {
        return readRecipientCount(
          await api.countCommunicationRecipients(username, recipientKind, studentUsername),
        );
      } catch {
        return null;
      }
    },
  };
};
