import { useQueryClient } from "@tanstack/react-query";
import type { Conversation, Id } from "@varlo/contract";

import { conversationAPI } from "../../api/endpoints";
import { createConversation } from "../e2ee/sealing";
import { setCachedConversations, useConversationsQuery } from "../conversations";
import { queryKeys } from "../keys";
import { useGuardedMutation } from "./guardedMutation";
import type { OnError } from "./people";

const SET_MUTED = ["setMuted"] as const;
const CREATE_GROUP = ["createGroup"] as const;

/** The direct conversation with one person in the loaded list, if there is one. */
export function directConversationWith(
  list: readonly Conversation[] | undefined,
  userId: Id,
): Conversation | undefined {
  return list?.find((c) => c.type === "direct" && c.participant_ids.includes(userId));
}

/** The own mute of a conversation, kept at the service; the list shows it once agreed. */
export function useSetMuted({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: SET_MUTED,
    mutationFn: async ({ id, muted }: { id: Id; muted: boolean }) => {
      await conversationAPI.setMuted(id, muted);
    },
    sameRun: (a, b) => a.id === b.id,
    onSuccess: (_reply, { id, muted }) => {
      setCachedConversations(client, (list) =>
        list.map((c) => (c.id === id ? { ...c, muted } : c)),
      );
      client.setQueryData<Conversation | null>(queryKeys.conversation(id), (record) =>
        record ? { ...record, muted } : record,
      );
    },
    onError,
  });
}

/**
 * The own mute of the direct conversation with a person: the choice on its way is shown at
 * once, and the stored one again if the service refuses it.
 */
export function useDirectMute(userId: Id | undefined, options: OnError = {}) {
  const conversation = directConversationWith(useConversationsQuery().data, userId ?? "");
  const { start, pending } = useSetMuted(options);
  const asked = pending.find((p) => p.id === conversation?.id);
  const setMuted = (muted: boolean) => {
    if (conversation) start({ id: conversation.id, muted });
  };
  return { conversation, muted: asked?.muted ?? conversation?.muted === true, setMuted };
}

async function createGroup({ name, members }: { name: string; members: Id[] }): Promise<Id> {
  const created = await createConversation({
    type: "group",
    group_name: name,
    participant_ids: members,
  });
  const id = created?.id;
  if (!id) throw new Error("No conversation in the reply");
  return id;
}

/** Creates a group of `members` named `name`; its id comes back. One creation at a time. */
export function useCreateGroup({ onError }: OnError = {}) {
  return useGuardedMutation({ mutationKey: CREATE_GROUP, mutationFn: createGroup, onError });
}
