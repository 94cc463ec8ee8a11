// The call of the signed-in session as screens reach it. Without a call provider above (a
// screen rendered alone), there is no call and nothing to start.
import type { CallKind, Conversation, Id, PublicUser } from "@varlo/contract";
import { createContext, useCallback, useContext, useSyncExternalStore } from "react";

import { createConversation } from "../e2ee/sealing";
import { existingConversationId } from "../../api/errors";
import { useCachedConversation } from "../conversations";
import type { CallController } from "./callController";
import { type CallPeerInfo, type CallState, IDLE } from "./callMachine";

export const CallContext = createContext<CallController | null>(null);

export function useCallController(): CallController | null {
  return useContext(CallContext);
}

const noSubscription = () => () => {};

export function useCallState(): CallState {
  const controller = useCallController();
  return useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    () => controller?.state() ?? IDLE,
  );
}

export function peerInfo(
  user: Pick<PublicUser, "id" | "username" | "display_name" | "avatar_url">,
): CallPeerInfo {
  return { id: user.id, name: user.display_name || user.username, avatarUrl: user.avatar_url };
}

/** The other member of a direct conversation, as a call shows them. */
export function directPeer(
  conversation: Conversation | undefined,
  ownId: Id | undefined,
): CallPeerInfo | undefined {
  if (conversation?.type !== "direct") return undefined;
  const other = conversation.participants_details.find((p) => p.user_id !== ownId);
  return other?.user ? peerInfo(other.user) : undefined;
}

/**
 * Starts a call in a chat; undefined for a group, or while the chat's members are not known
 * (the buttons then stay unavailable).
 */
export function useConversationCall(
  conversationId: Id,
  ownId: Id | undefined,
): ((kind: CallKind) => void) | undefined {
  const controller = useCallController();
  const peer = directPeer(useCachedConversation(conversationId), ownId);
  const start = useCallback(
    (kind: CallKind) => {
      if (peer) void controller?.start(conversationId, peer, kind);
    },
    [controller, conversationId, peer],
  );
  return controller && peer ? start : undefined;
}

/** Calls a person from their profile: the direct conversation is found (or made) first. */
export function usePersonCall():
  ((peer: CallPeerInfo, kind: CallKind) => Promise<boolean>) | undefined {
  const controller = useCallController();
  const call = useCallback(
    async (peer: CallPeerInfo, kind: CallKind) => {
      let conversationId: Id | undefined;
      try {
        conversationId = (await createConversation({ type: "direct", participant_ids: [peer.id] }))
          ?.id;
      } catch (error) {
        conversationId = existingConversationId(error);
      }
      if (!conversationId || !controller) return false;
      void controller.start(conversationId, peer, kind);
      return true;
    },
    [controller],
  );
  return controller ? call : undefined;
}
