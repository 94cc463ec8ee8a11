// Whether a new message mentions the signed-in person: the service says so for unencrypted
// groups (`mentioned` in the frame it sends them); in an encrypted group this device reads it
// from the decrypted text.
import { useQuery, type QueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import {
  type Conversation,
  findMentions,
  type Id,
  type Message,
  type PublicUser,
  type User,
} from "@varlo/contract";

import { conversationAPI } from "../api/endpoints";
import { OWN_ACCOUNT_KEY } from "../auth/account";
import type { WsFrame } from "./realtime/events";

export function mentionsMe(
  message: Message,
  conversation: Conversation | undefined,
  ownUsername: string | undefined,
): boolean {
  if (message.mentioned === true) return true;
  if (conversation?.type !== "group" || conversation.encrypted !== true || !ownUsername)
    return false;
  return findMentions(message.content_text ?? "", [ownUsername]).length > 0;
}

/** The signed-in person's user name, as the cache holds their account. */
export const ownUsernameIn = (client: QueryClient): string | undefined =>
  client.getQueryData<User>(OWN_ACCOUNT_KEY)?.username;

/**
 * A read frame with `mentioned` set where this device found the mention itself (an encrypted
 * group), so that the list marks the row as the service's flag does.
 */
export function withOwnMention(
  frame: WsFrame,
  conversations: readonly Conversation[] | undefined,
  ownUsername: string | undefined,
): WsFrame {
  if (frame.type !== "new_message" || !frame.payload || typeof frame.payload !== "object")
    return frame;
  const message = frame.payload as Message;
  if (message.mentioned === true) return frame;
  const conversation = conversations?.find((c) => c.id === message.conversation_id);
  if (!mentionsMe(message, conversation, ownUsername)) return frame;
  return { ...frame, payload: { ...message, mentioned: true } };
}

/**
 * Every member of a group, for mentions; none elsewhere. The list's record holds only a few
 * members of a large group: then the whole record is loaded.
 */
export function useGroupMembers(
  conversationId: Id,
  conversation: Conversation | undefined,
): readonly PublicUser[] {
  const isGroup = conversation?.type === "group";
  const shown = conversation?.participants_details;
  const complete =
    shown !== undefined && shown.length >= (conversation?.member_count ?? shown.length);
  const query = useQuery({
    queryKey: ["conversationMembers", conversationId] as const,
    enabled: isGroup && !complete,
    staleTime: 60_000,
    queryFn: async () => {
      const record = await conversationAPI.getConversation(conversationId);
      return (record?.participants_details ?? []).map((p) => p.user);
    },
  });
  const fromRecord = useMemo(() => (shown ?? []).map((p) => p.user), [shown]);
  if (!isGroup) return NO_MEMBERS;
  return complete ? fromRecord : (query.data ?? fromRecord);
}

const NO_MEMBERS: readonly PublicUser[] = [];
