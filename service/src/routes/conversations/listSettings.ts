// Each member's own filing of a conversation: mute (for a while or for good), pin and archive.
// Only the member's own devices hear of a change, and load the conversation again.
import { MUTE_DURATIONS_MS, type MuteBody, pinLimitText } from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type GroupOptions, viewFor } from "../../context";
import { conversationAccess } from "../../conversationAccess";
import { HttpError } from "../../http";
import { ownView } from "./ownView";

/** The longest mute with an end: past that, "always" says it better. */
const LONGEST_MUTE_MS = 366 * 86400_000;

/** When the asked mute ends: null for good; undefined when the body asks to unmute. */
export function muteEnd(body: MuteBody, now = Date.now()): string | null | undefined {
  const { muted, until } = body;
  const chosen = body.for;
  if (!muted) {
    if (chosen !== undefined || until !== undefined)
      throw new HttpError(400, "Une durée ne va qu’avec une mise en sourdine");
    return undefined;
  }
  if (chosen !== undefined && until !== undefined)
    throw new HttpError(400, "Indiquez une durée ou une fin, pas les deux");
  if (chosen !== undefined)
    return chosen === "always" ? null : new Date(now + MUTE_DURATIONS_MS[chosen]).toISOString();
  if (until === undefined) return null;
  const end = Date.parse(until);
  if (!Number.isFinite(end) || !/^\d{4}-\d{2}-\d{2}T/.test(until))
    throw new HttpError(400, "Fin de sourdine invalide");
  if (end <= now) throw new HttpError(400, "La fin de la sourdine doit être à venir");
  if (end - now > LONGEST_MUTE_MS)
    throw new HttpError(400, "Une sourdine avec une fin dure un an au plus");
  return new Date(end).toISOString();
}

export async function listSettingsRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;
  const { memberConversation } = conversationAccess(context);
  const view = ownView(context);

  const toOwnDevices = (userId: number, id: number) =>
    context.pubsub.publish([userId], {
      type: "conversation_update",
      payload: { id: String(id), action: "updated" },
    });

  /** The conversation read again for the caller, once their change is stored. */
  async function changed(userId: number, id: number) {
    const row = await memberConversation(userId, String(id));
    toOwnDevices(userId, id);
    return { data: await view(row, userId, await viewFor(context, userId)) };
  }

  app.put("/conversations/:id/mute", async (request: ContractRequest<"mute">) => {
    const user = request.account;
    const row = await memberConversation(user.id, request.params.id);
    const end = muteEnd(request.body);
    const muted = end !== undefined;
    await store.conversations.setMuted(row.id, user.id, muted, end ?? null);
    toOwnDevices(user.id, row.id);
    return { data: { conversation_id: String(row.id), muted, muted_until: end ?? null } };
  });

  app.put("/conversations/:id/pin", async (request: ContractRequest<"pinConversation">) => {
    const user = request.account;
    const row = await memberConversation(user.id, request.params.id);
    const outcome = await store.conversations.setPinned(row.id, user.id, request.body.pinned);
    if (outcome === "full") throw new HttpError(409, pinLimitText);
    return changed(user.id, row.id);
  });

  app.put("/conversations/:id/archive", async (request: ContractRequest<"archiveConversation">) => {
    const user = request.account;
    const row = await memberConversation(user.id, request.params.id);
    await store.conversations.setArchived(row.id, user.id, request.body.archived);
    return changed(user.id, row.id);
  });
}
