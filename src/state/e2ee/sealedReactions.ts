// Reactions in encrypted conversations: each device reads them from the group's application
// messages and keeps, per message, who gave which emoji. The service holds none of them.
import { createListeners } from "../../platform/listeners";
import type { KeyValueStore } from "../../platform/memoryStore";
import { logWarning } from "../../platform/log";

export interface ReactionEntry {
  user_id: string;
  emoji: string;
}

/**
 * The entries after `userId` set `emoji` ("" takes theirs away): one per person, a changed one
 * keeping its place, a new one last (summaries count emoji in the order first given).
 */
export function withReaction(
  entries: readonly ReactionEntry[],
  userId: string,
  emoji: string,
): ReactionEntry[] {
  const at = entries.findIndex((e) => e.user_id === userId);
  if (emoji === "") return entries.filter((e) => e.user_id !== userId);
  if (at < 0) return [...entries, { user_id: userId, emoji }];
  return entries.map((e, i) => (i === at ? { user_id: userId, emoji } : e));
}

export interface SealedReactionStore {
  get(conversationId: string, messageId: string): Promise<ReactionEntry[] | undefined>;
  /** Applies one person's reaction and resolves to the message's entries after it. */
  set(
    conversationId: string,
    messageId: string,
    userId: string,
    emoji: string,
  ): Promise<ReactionEntry[]>;
}

/** One document per conversation in the device-local store, as for decrypted messages. */
export function createSealedReactionStore(
  store: KeyValueStore,
  prefix: string,
): SealedReactionStore {
  const documents = new Map<string, Promise<Record<string, ReactionEntry[]>>>();
  let writes: Promise<void> = Promise.resolve();
  const keyOf = (conversationId: string) => `${prefix}${conversationId}`;

  function load(conversationId: string) {
    let document = documents.get(conversationId);
    if (!document) {
      document = store
        .getItem(keyOf(conversationId))
        .then((raw) => {
          const parsed: unknown = raw === null ? {} : JSON.parse(raw);
          return parsed && typeof parsed === "object" && !Array.isArray(parsed)
            ? (parsed as Record<string, ReactionEntry[]>)
            : {};
        })
        .catch((error: unknown) => {
          logWarning("Failed to read reactions:", error);
          return {};
        });
      documents.set(conversationId, document);
    }
    return document;
  }

  return {
    async get(conversationId, messageId) {
      const entries = (await load(conversationId))[messageId];
      return Array.isArray(entries) ? entries : undefined;
    },
    async set(conversationId, messageId, userId, emoji) {
      const document = await load(conversationId);
      const next = withReaction(document[messageId] ?? [], userId, emoji);
      document[messageId] = next;
      writes = writes
        .then(() => store.setItem(keyOf(conversationId), JSON.stringify(document)))
        .catch((error: unknown) => logWarning("Failed to keep reactions:", error));
      await writes;
      return next;
    },
  };
}

/** What another device's signal changed, for the cache of the signed-in session. */
export type SealedSignal =
  | { kind: "reaction"; conversationId: string; messageId: string; entries: ReactionEntry[] }
  | { kind: "delete"; conversationId: string; messageId: string; senderId: string };

export const sealedSignals = createListeners<[signal: SealedSignal]>();
