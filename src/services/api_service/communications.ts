import type { JsonObject } from '../../utils/json';
import type { ApiService } from './transport';

/** The communications inbox: one's own, or a student's for those who may see it. */
export function communicationEndpoints(api: ApiService) {
  return {
    getCommunicationsInbox: (username: string, studentUsername: string | null = null) =>
      api.post('/communications/inbox', {
        username,
        ...(studentUsername !== null && { student_username: studentUsername }),
        include_archived: false,
        limit: 100,
      }),

    updateCommunicationMessage: (
      username: string,
      messageId: number,
      { status }: { status?: string } = {},
    ) =>
      api.post('/communications/update', {
        username,
        message_id: messageId,
        mark_read: true,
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
  };
}
