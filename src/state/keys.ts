import type { Id } from "@varlo/contract";

/** The first part of every conversation's messages key. */
export const MESSAGES = "messages";

/** The keys of the server state held in the query cache, one per resource. */
export const queryKeys = {
  ownAccount: ["ownAccount"] as const,
  conversations: ["conversations"] as const,
  /** A conversation the list does not hold (a chat opened from its address). */
  conversation: (conversationId: Id) => ["conversation", conversationId] as const,
  messages: (conversationId: Id) => [MESSAGES, conversationId] as const,
  contacts: ["contacts"] as const,
  blockedUsers: ["blockedUsers"] as const,
  recoveryCodesLeft: ["recoveryCodesLeft"] as const,
  /** An account's devices with their public identities (its half of a safety code). */
  devices: (userId: Id) => ["devices", userId] as const,
};
