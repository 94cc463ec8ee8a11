// Finding messages across the caller's conversations, for the conversation list's search box.
import { MESSAGE_SEARCH_LIMIT } from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type GroupOptions, viewFor } from "../../context";
import { message, reactionsByMessage } from "../../views";

export async function messageSearchRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;

  app.get("/messages/search", async (request: ContractRequest<"searchAllMessages">) => {
    const user = request.account;
    // A missing `q` becomes an empty string and takes the same path as a short one: an empty list,
    // not an error. Length is counted in code points, so one emoji made of two UTF-16 units is
    // still too short.
    const q = (request.query.q ?? "").trim();
    // Encrypted conversations are left out by the store: their devices search them.
    if ([...q].length < 2 || !q.isWellFormed()) return { data: [] };
    const found = await store.messages.searchAllMessages(user.id, q, MESSAGE_SEARCH_LIMIT);
    if (found.length === 0) return { data: [] };
    // Several hits can share a conversation: hits in 4, 4 and 9 lead to two receipt reads, not
    // three.
    const conversations = [...new Set(found.map((m) => m.conversation_id))];
    const [receipts, seen, summaries] = await Promise.all([
      Promise.all(conversations.map((id) => store.conversations.receipts(id))),
      viewFor(context, user.id),
      store.messages.reactionSummariesOf(
        found.map((m) => m.id),
        user.id,
      ),
    ]);
    // `Promise.all` keeps input order, so `receipts[i]` belongs to `conversations[i]`. Each hit's
    // conversation is in that list, which is why the `!` on the lookup below holds.
    const receiptsOf = new Map(conversations.map((id, i) => [id, receipts[i]!]));
    const reactions = reactionsByMessage(summaries);
    return {
      data: found.map((m) =>
        message(m, seen, receiptsOf.get(m.conversation_id)!, reactions.get(m.id)),
      ),
    };
  });
}
