import { readInboxList, readUnreadCount } from '../../models/inbox_message';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { currentSignIn } from './sign_in';
import type { SliceCreator } from './types';

export interface InboxFields {
  inboxMessages: readonly JsonObject[];
  unreadCount: number;
  /** Whose inbox the last load asked for: a student's user name, or null for one's own. */
  inboxStudent: string | null;
}

export interface InboxOperations {
  loadInboxMessages(options?: { studentUsername?: string | null }): Promise<void>;
  /** Loads again the inbox that was loaded last, as the periodic refresh does. */
  refreshInbox(): Promise<void>;
  markMessageRead(messageId: number, studentUsername: string | null): Promise<boolean>;
  archiveMessage(messageId: number, studentUsername: string | null): Promise<boolean>;
  postMessage(message: JsonObject, studentUsername: string | null): Promise<boolean>;
}

export type InboxSlice = InboxFields & InboxOperations;

/** Per-user fields: sign-out puts them back to these values. */
export const inboxSignedOut: InboxFields = {
  inboxMessages: [],
  unreadCount: 0,
  inboxStudent: null,
};

export const createInboxSlice: SliceCreator<InboxSlice> = (set, get, { api }) => {
  // Loads are not serialised, so a slow answer for a student no longer chosen could arrive
  // after the answer for the one chosen now; only the answer of the latest load is kept.
  let latestLoad = 0;

  /** Sends a change, then reloads the inbox it was made in; false when the change failed. */
  async function change(send: (username: string) => Promise<unknown>, student: string | null) {
    const { username } = get();
    if (!username) return false;
    const signIn = currentSignIn(set, get);
    try {
      await send(username);
    } catch {
      return false;
    }
    if (!signIn.isCurrent()) return false;
    await get().loadInboxMessages({ studentUsername: student });
    return signIn.isCurrent();
  }

  return {
    ...inboxSignedOut,

    async loadInboxMessages({ studentUsername = null } = {}) {
      const { username } = get();
      if (!username) return;
      const signIn = currentSignIn(set, get);
      const load = ++latestLoad;
      if (get().inboxStudent !== studentUsername) set({ inboxStudent: studentUsername });
      const latest = () => load === latestLoad;
      let answer;
      try {
        answer = await api.getCommunicationsInbox(username, studentUsername);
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
      try {
        const unreadCount = readUnreadCount(isJsonObject(answer) ? answer : {}, list);
        signIn.set({ inboxMessages: list, unreadCount });
      } catch {
        // A count that cannot be read leaves the count of the last load beside the new list.
        signIn.set({ inboxMessages: list });
      }
    },

    refreshInbox() {
      return get().loadInboxMessages({ studentUsername: get().inboxStudent });
    },

    markMessageRead(messageId, studentUsername) {
      return change(
        (username) => api.updateCommunicationMessage(username, messageId),
        studentUsername,
      );
    },

    archiveMessage(messageId, studentUsername) {
      return change(
        (username) => api.updateCommunicationMessage(username, messageId, { status: 'archived' }),
        studentUsername,
      );
    },

    postMessage(message, studentUsername) {
      return change(
        (username) => api.postCommunicationMessage(username, message, studentUsername),
        studentUsername,
      );
    },
  };
};
