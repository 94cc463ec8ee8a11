import type { Id } from "@varlo/contract";

import { OWN_ACCOUNT_KEY } from "../auth/account";

/** The first part of every conversation's messages key. */
export const MESSAGES = "messages";
/** The first part of the keys of the profiles looked up by user name. */
export const PEOPLE_BY_NAME = "userByName";
/** The first part of the keys of the user search's results. */
export const PEOPLE_SEARCH = "userSearch";

/** The keys of the server state held in the query cache, one per resource. */
export const queryKeys = {
  ownAccount: OWN_ACCOUNT_KEY,
  conversations: ["conversations"] as const,
  /** The archived conversations, paged as the list is. */
  archivedConversations: ["archivedConversations"] as const,
  /** A conversation the list does not hold (a chat opened from its address). */
  conversation: (conversationId: Id) => ["conversation", conversationId] as const,
  messages: (conversationId: Id) => [MESSAGES, conversationId] as const,
  contacts: ["contacts"] as const,
  blockedUsers: ["blockedUsers"] as const,
  recoveryCodesLeft: ["recoveryCodesLeft"] as const,
  /** The account of exactly this user name (any case), null when there is none. */
  userByName: (username: string) => [PEOPLE_BY_NAME, username.toLowerCase()] as const,
  userSearch: (text: string) => [PEOPLE_SEARCH, text] as const,
  /** An account's devices with their public identities (its half of a safety code). */
  devices: (userId: Id) => ["devices", userId] as const,
};
