import { type Id, MESSAGE_PAGE_DEFAULT, ROUTES, type SendMessageBody } from "@varlo/contract";

import { call } from "./call";

/** Messages per page of `getMessages`. */
export const MESSAGES_PAGE_SIZE = MESSAGE_PAGE_DEFAULT;

const messagePath = (conversationId: Id, messageId: Id) => ({
  params: { id: conversationId, messageId },
});

export const messageAPI = {
  /** Newest first; with `cursor` (the oldest id held), the page of older messages. */
  getMessages: (conversationId: Id, cursor?: Id) =>
    call(ROUTES.messages, {
      params: { id: conversationId },
      query: cursor ? { cursor, limit: MESSAGES_PAGE_SIZE } : { limit: MESSAGES_PAGE_SIZE },
    }),
  sendMessage: (conversationId: Id, record: SendMessageBody) =>
    call(ROUTES.sendMessage, { params: { id: conversationId }, body: record }),
  /** In an encrypted conversation, `content` is "" and the new text is in `ciphertext`. */
  editMessage: (conversationId: Id, messageId: Id, content: string, ciphertext?: string) =>
    call(ROUTES.editMessage, {
      ...messagePath(conversationId, messageId),
      body: ciphertext === undefined ? { content } : { content, ciphertext },
    }),
  deleteMessage: (conversationId: Id, messageId: Id) =>
    call(ROUTES.deleteMessage, messagePath(conversationId, messageId)),
  /** Resolves to the message's reactions after the change. */
  addReaction: (conversationId: Id, messageId: Id, emoji: string) =>
    call(ROUTES.react, { ...messagePath(conversationId, messageId), body: { emoji } }),
  /** What changed since what a chat holds (after a lost connection). */
  messageChanges: (conversationId: Id, held: { after: Id; from: Id; since: string }) =>
    call(ROUTES.messageChanges, { params: { id: conversationId }, query: held }),
  searchMessages: (conversationId: Id, q: string) =>
    call(ROUTES.searchMessages, { params: { id: conversationId }, query: { q } }),
  // ---- finding messages
  /** The page around a message (older and newer ones), newest first. */
  getMessagesAround: (conversationId: Id, messageId: Id, limit: number = MESSAGES_PAGE_SIZE) =>
    call(ROUTES.messages, { params: { id: conversationId }, query: { around: messageId, limit } }),
  /** Matches in every unencrypted conversation of the account, newest first. */
  searchAllMessages: (q: string) => call(ROUTES.searchAllMessages, { query: { q } }),
};
