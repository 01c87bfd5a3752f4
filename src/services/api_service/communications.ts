import type { JsonObject } from '../../utils/json';
import type { ApiService } from './transport';

/** The messages a page of an inbox holds. */
export const INBOX_PAGE_SIZE = 50;

/** The communications inbox: one's own, or a student's for those who may see it. */
export function communicationEndpoints(api: ApiService) {
  return {
    /**
     * A page of an inbox, from the first or from the cursor of the page before; `limit` asks
     * for that many of the newest messages instead, as the unread count does with one.
     */
    getCommunicationsInbox: (
      username: string,
      studentUsername: string | null = null,
      {
        includeArchived = false,
        limit,
        cursor = null,
      }: { includeArchived?: boolean; limit?: number; cursor?: string | null } = {},
    ) =>
      api.post('/communications/inbox', {
        username,
        ...(studentUsername !== null && { student_username: studentUsername }),
        include_archived: includeArchived,
        ...(limit !== undefined
          ? { limit }
          : { ...(cursor !== null && { cursor }), page_size: INBOX_PAGE_SIZE }),
      }),

    /** Marks a message read unless `markRead` is null, and sets its status when one is given. */
    updateCommunicationMessage: (
      username: string,
      messageId: number,
      { status, markRead = true }: { status?: string; markRead?: boolean | null } = {},
    ) =>
      api.post('/communications/update', {
        username,
        message_id: messageId,
        ...(markRead !== null && { mark_read: markRead }),
        ...(status !== undefined && { status }),
      }),

    postCommunicationMessage: (
      username: string,
      message: JsonObject,
      studentUsername: string | null = null,
    ) =>
      api.post('/communications/post', {
        username,
        ...(studentUsername !== null && { student_username: studentUsername }),
        ...message,
      }),

    /** How many accounts a post to a recipient role would reach, before it is written. */
    countCommunicationRecipients: (
      username: string,
      recipientKind: string,
      studentUsername: string | null = null,
    ) =>
      api.post('/communications/recipients', {
        username,
        ...(studentUsername !== null && { student_username: studentUsername }),
        recipient_kind: recipientKind,
      }),
  };
}
