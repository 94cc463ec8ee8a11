/*
 * Ties the device's encryption runtime to the React tree. One effect starts it for the signed-in
 * id and stops it on cleanup, a second turns signals from other devices into cache writes, and the
 * realtime handler hands Welcomes, handshakes and device changes to the session. Work set off by a
 * signal or a frame goes through one helper that waits for the runtime.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import {
  E2EE_FRAME_TYPES,
  FRAME_TYPES,
  TRUST_FRAME_TYPES,
  type Id,
  type Message,
} from "@varlo/contract";

import { logWarning } from "../../platform/log";
import { useRealtimeFrames, useRealtimeReopen } from "../realtime/RealtimeProvider";
import { checkLinkNeeded } from "./deviceLinking";
import { currentE2ee, startE2ee, stopE2ee } from "./e2ee";
import type { E2eeRuntime } from "./runtime";
import { queryKeys } from "../keys";
import { writeFrame } from "../liveCache";
import { writeSealedReactions } from "../messageActions";
import { visibleChat } from "../visibleChat";
import { sealedSignals } from "./sealedReactions";

/**
 * Fire and forget: when `currentE2ee()` gives nothing, the optional chain skips the catch as well,
 * and a step that rejects is logged without reaching the caller.
 */
function withRuntime(run: (runtime: E2eeRuntime) => Promise<unknown>) {
  void currentE2ee()
    ?.then(run)
    .catch((error: unknown) => logWarning("Encryption step failed:", error));
}

/**
 * Starts this device's encryption after sign-in, and keeps its groups current: a Welcome is
 * joined when it comes, a conversation's handshakes applied when one is posted.
 */
export function useEncryption(ownId: Id | undefined): void {
  const client = useQueryClient();
  useEffect(() => {
    if (ownId === undefined) return;
    void startE2ee(ownId)
      .then((runtime) => checkLinkNeeded(runtime.session))
      .catch(() => undefined);
    // React runs this before the effect starts again for another id, so `stopE2ee` is called for
    // one account before `startE2ee` for the next.
    return stopE2ee;
  }, [ownId]);
  // What the group's application messages changed: reactions, and deletions by the sender.
  useEffect(
    () =>
      sealedSignals.add((signal) => {
        const { conversationId, messageId } = signal;
        if (signal.kind === "reaction") {
          writeSealedReactions(client, ownId, conversationId, messageId, signal.entries);
          return;
        }
        const held = client
          .getQueryData<Message[]>(queryKeys.messages(conversationId))
          ?.find((m) => m.id === messageId);
        // Only the sender of the held message can delete it: a signal from "3" about a message of
        // "2" ends here. One absent from the cached list cannot be checked, so it is left alone
        // too.
        if (!held || held.sender_id !== signal.senderId) return;
        writeFrame(
          client,
          {
            type: FRAME_TYPES.MESSAGE_DELETED,
            payload: {
              id: messageId,
              conversation_id: conversationId,
              deleted_at: held.deleted_at ?? new Date().toISOString(),
            },
          },
          { ownId, visibleConversationId: visibleChat.get() },
        );
        // The frame above is built here and does not pass through the realtime handler below, so
        // the decrypted copy has to be removed here.
        withRuntime((runtime) => runtime.plaintexts.remove(conversationId, [messageId]));
      }),
    [client, ownId],
  );
  useRealtimeFrames((frame) => {
    const payload = frame.payload as { conversation_id?: unknown; id?: unknown } | undefined;
    // Deleted for everyone: what this device decrypted of it goes too.
    if (
      frame.type === FRAME_TYPES.MESSAGE_DELETED &&
      typeof payload?.conversation_id === "string" &&
      typeof payload.id === "string"
    ) {
      const { conversation_id: conversationId, id } = payload as {
        conversation_id: string;
        id: string;
      };
      withRuntime((runtime) => runtime.plaintexts.remove(conversationId, [id]));
    }
    if (frame.type === E2EE_FRAME_TYPES.MLS_WELCOME) {
      withRuntime((runtime) => runtime.session.joinWelcomes());
    } else if (
      frame.type === E2EE_FRAME_TYPES.MLS_MESSAGE &&
      typeof payload?.conversation_id === "string"
    ) {
      const conversationId = payload.conversation_id;
      withRuntime((runtime) => runtime.session.sync(conversationId));
    } else if (
      frame.type === TRUST_FRAME_TYPES.DEVICES_CHANGED &&
      typeof (frame.payload as { user_id?: unknown } | undefined)?.user_id === "string"
    ) {
      // A device came, went or was approved: the next send looks at the directory again.
      const userId = (frame.payload as { user_id: string }).user_id;
      // Forgetting comes first, so the link check for the account's own devices does not run on
      // what the session remembered of them.
      withRuntime(async (runtime) => {
        runtime.session.forgetDevicesOf(userId);
        if (userId === ownId) await checkLinkNeeded(runtime.session);
      });
    }
  });
  // Frames posted while the connection was down may not have reached the handler above, so
  // Welcomes are asked for again.
  useRealtimeReopen(() => withRuntime((runtime) => runtime.session.joinWelcomes()));
}
