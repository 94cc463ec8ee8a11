// What a realtime frame does to the archived conversations. A new message takes its
// conversation out of the archive unless the person muted it, as the service does.
import type { Conversation } from "@varlo/contract";

import { applyFrame, type FrameContext } from "../frames";
import { serverFrame, type WsFrame } from "../realtime/events";
import { isMutedAt } from "./listOrder";

export interface ArchiveOutcome {
  archived: Conversation[] | undefined;
  /** Out of the archive, on its way back into the list. */
  back?: Conversation;
  /** The frame's conversation stays archived: the list has nothing to load for it. */
  kept: boolean;
}

/** Pure, as `applyFrame` is; `now` in ms on the service's clock. */
export function applyToArchive(
  archived: Conversation[] | undefined,
  raw: WsFrame,
  ctx: FrameContext,
  now: number,
): ArchiveOutcome {
  if (!archived) return { archived, kept: false };
  const frame = serverFrame(raw);
  if (frame?.type === "new_message") {
    const held = archived.find((c) => c.id === frame.payload.conversation_id);
    if (held && !isMutedAt(held, now)) {
      return {
        archived: archived.filter((c) => c !== held),
        back: { ...held, archived: false },
        kept: false,
      };
    }
    if (!held) return { archived, kept: false };
  }
  const outcome = applyFrame({ conversations: archived, messages: undefined }, raw, ctx);
  const kept = frame?.type === "new_message";
  return { archived: outcome.conversations, kept };
}
