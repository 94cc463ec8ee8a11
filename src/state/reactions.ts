// Reactions as the chat shows them: counts per emoji, the viewer's own marked.
import type { Id, Message, Reaction, ReactionSummary } from "@varlo/contract";

/**
 * Counts per emoji from a message's whole list of reactions (as a reaction frame or reply
 * gives it), in the order each emoji was first given, marking the viewer's own.
 */
export function summarizeReactions(
  reactions: readonly Pick<Reaction, "emoji" | "user_id">[],
  ownId: Id | undefined,
): ReactionSummary[] {
  const byEmoji = new Map<string, ReactionSummary>();
  for (const r of reactions) {
    if (typeof r?.emoji !== "string" || r.emoji === "") continue;
    const entry = byEmoji.get(r.emoji) ?? { emoji: r.emoji, count: 0, mine: false };
    entry.count += 1;
    if (r.user_id === ownId) entry.mine = true;
    byEmoji.set(r.emoji, entry);
  }
  return [...byEmoji.values()];
}

/** The viewer's own reaction to a message, if any. */
export function ownReaction(message: Pick<Message, "reactions">): string | undefined {
  return (Array.isArray(message.reactions) ? message.reactions : []).find((r) => r.mine)?.emoji;
}
