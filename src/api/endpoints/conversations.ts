/*
 * Binds the conversation routes to the two callers: `callPage` for the list, whose cursor must
 * survive beside the records, and `call` for the rest, which hands back the payload alone.
 */
import {
  type ConversationChanges,
  type CreateConversationBody,
  type Id,
  ROUTES,
} from "@varlo/contract";

import { call, callPage } from "./call";

export const conversationAPI = {
  /** One page of the list, newest activity first: the first one, or the one after `cursor`. */
  getConversations: (cursor?: string | null) =>
    callPage(ROUTES.conversations, cursor ? { query: { cursor } } : {}),
  // `existingConversationId` reads the id out of a 409 failure of this call.
  createConversation: (record: CreateConversationBody) =>
    call(ROUTES.createConversation, { body: record }),
  getConversation: (id: Id) => call(ROUTES.conversation, { params: { id } }),
  // Members left undefined are dropped before sending; an empty text still goes out.
  updateConversation: (id: Id, changes: ConversationChanges) =>
    call(ROUTES.updateConversation, { params: { id }, body: changes }),
  deleteConversation: (id: Id) => call(ROUTES.leaveConversation, { params: { id } }),
  markAsRead: (id: Id) => call(ROUTES.markRead, { params: { id } }),
  setMuted: (id: Id, muted: boolean) => call(ROUTES.mute, { params: { id }, body: { muted } }),
};
