// Sending into an encrypted conversation: whether it is one and who its members are (from the
// cache, else the service), and the ciphertext of an envelope with its plaintext kept here.
import type { QueryClient } from "@tanstack/react-query";
import type { Conversation, CreateConversationBody, Id } from "@varlo/contract";

import { conversationAPI, e2eeAPI } from "../../api/endpoints";
import type { Envelope } from "../../crypto/envelope";
import { logWarning } from "../../platform/log";
import { cachedConversations, setCachedConversations } from "../conversations";
import { upsertConversation } from "../frames";
import { queryKeys } from "../keys";
import { encryptionRuntime } from "./e2ee";

export interface ConversationFacts {
  encrypted: boolean;
  memberIds: readonly Id[];
}

export async function conversationFacts(client: QueryClient, id: Id): Promise<ConversationFacts> {
  const record =
    cachedConversations(client)?.find((c) => c.id === id) ??
    client.getQueryData<Conversation | null>(queryKeys.conversation(id)) ??
    (await conversationAPI.getConversation(id));
  return { encrypted: record?.encrypted === true, memberIds: record?.participant_ids ?? [] };
}

/**
 * The envelope's ciphertext for the conversation's group. Its plaintext is kept first under
 * `keepAs`: a device cannot read back its own MLS messages.
 */
export async function seal(
  conversationId: Id,
  memberIds: readonly Id[],
  envelope: Envelope,
  keepAs: { key: string; edited_at: string | null; shown: Envelope },
): Promise<string> {
  const runtime = await encryptionRuntime();
  await runtime.plaintexts.put(conversationId, keepAs.key, {
    edited_at: keepAs.edited_at,
    envelope: keepAs.shown,
  });
  return runtime.session.encrypt(conversationId, memberIds, envelope);
}

/** Keeps what this device sent under the message's own id once the service gave it one. */
export async function keepSent(
  conversationId: Id,
  messageId: Id,
  editedAt: string | null,
  shown: Envelope,
): Promise<void> {
  const runtime = await encryptionRuntime();
  await runtime.plaintexts.put(conversationId, messageId, { edited_at: editedAt, envelope: shown });
}

/** Makes a new conversation's group and adds every member's devices (the creator's app). */
export async function setUpGroup(conversation: Pick<Conversation, "id" | "participant_ids">) {
  const runtime = await encryptionRuntime();
  await runtime.session.reconcile(conversation.id, conversation.participant_ids);
}

/**
 * A new conversation, always encrypted: the service is asked for it and this device makes its
 * group meanwhile (sends wait for it). Should that fail, the first device to send into it makes the group instead.
 */
export async function createConversation(
  body: Omit<CreateConversationBody, "encrypted">,
): Promise<Conversation> {
  const created = await conversationAPI.createConversation({ ...body, encrypted: true });
  if (created?.encrypted) {
    void setUpGroup(created).catch((error: unknown) =>
      logWarning("Failed to set up a conversation's group:", error),
    );
  }
  return created;
}

/**
 * Turns an older conversation into an encrypted one (for good) and makes its group; the
 * record goes into the cache at once, so that what is sent next is encrypted.
 */
export async function encryptExisting(client: QueryClient, id: Id): Promise<Conversation> {
  const record = await e2eeAPI.encryptConversation(id);
  setCachedConversations(client, (list) => upsertConversation(list, record));
  client.setQueryData(queryKeys.conversation(id), record);
  await setUpGroup(record);
  return record;
}
