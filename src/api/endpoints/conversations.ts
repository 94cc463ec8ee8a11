/*
 * Turns each conversation operation into one request on a contract route, with the conversation's
 * id in the path and any changes in the body. It holds no state, so the order of calls is up to
 * the caller.
 */
import {
  type ConversationChanges,
  type CreateConversationBody,
  type Id,
  type MuteFor,
  ROUTES,
} from "@varlo/contract";

import { call, callPage } from "./call";

export const conversationAPI = {
  /**
   * One page of the list (pinned first, then newest activity first), or of the archived
   * conversations: the first one, or the one after `cursor`.
   */
  getConversations: (cursor?: string | null, archived = false) =>
    callPage(ROUTES.conversations, {
      query: { ...(cursor ? { cursor } : {}), ...(archived ? { archived: "true" as const } : {}) },
    }),
  createConversation: (record: CreateConversationBody) =>
    call(ROUTES.createConversation, { body: record }),
  getConversation: (id: Id) => call(ROUTES.conversation, { params: { id } }),
  updateConversation: (id: Id, changes: ConversationChanges) =>
    call(ROUTES.updateConversation, { params: { id }, body: changes }),
  // Goes through the `leaveConversation` route, so to the service this is the same request as
  // leaving.
  deleteConversation: (id: Id) => call(ROUTES.leaveConversation, { params: { id } }),
  markAsRead: (id: Id) => call(ROUTES.markRead, { params: { id } }),
  // `for` goes out only when muting with a duration: (id, true) sends { muted: true }, and
  // unmuting drops any duration passed along.
  setMuted: (id: Id, muted: boolean, duration?: MuteFor) =>
    call(ROUTES.mute, {
      params: { id },
      body: muted && duration ? { muted, for: duration } : { muted },
    }),
  setPinned: (id: Id, pinned: boolean) =>
    call(ROUTES.pinConversation, { params: { id }, body: { pinned } }),
  setArchived: (id: Id, archived: boolean) =>
    call(ROUTES.archiveConversation, { params: { id }, body: { archived } }),
};
