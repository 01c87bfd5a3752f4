import type { JsonObject } from '../../utils/json';
import type { SliceCreator } from './types';

export interface InboxFields {
  inboxMessages: readonly JsonObject[];
  unreadCount: number;
}

export type InboxSlice = InboxFields;

/** Per-user fields: sign-out puts them back to these values. */
export const inboxInitial: InboxFields = {
  inboxMessages: [],
  unreadCount: 0,
};

export const createInboxSlice: SliceCreator<InboxSlice> = () => ({ ...inboxInitial });
