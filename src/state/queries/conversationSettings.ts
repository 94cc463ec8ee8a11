import type { Conversation, Id, MuteFor } from "@varlo/contract";

import { createConversation } from "../e2ee/sealing";
import { useConversationsQuery } from "../conversations";
import { useMinuteClock } from "../../ui/useMinuteClock";
import { isMutedAt } from "../filing/listOrder";
import { useGuardedMutation } from "./guardedMutation";
import { useSetMuted } from "./listSettings";
import type { OnError } from "./people";

const CREATE_GROUP = ["createGroup"] as const;

/** The direct conversation with one person in the loaded list, if there is one. */
export function directConversationWith(
  list: readonly Conversation[] | undefined,
  userId: Id,
): Conversation | undefined {
  return list?.find((c) => c.type === "direct" && c.participant_ids.includes(userId));
}

/**
 * The own mute of the direct conversation with a person: the choice on its way is shown at
 * once, and the stored one again if the service refuses it.
 */
export function useDirectMute(userId: Id | undefined, options: OnError = {}) {
  const conversation = directConversationWith(useConversationsQuery().data, userId ?? "");
  return useConversationMute(conversation, options);
}

/**
 * The own mute of one conversation (a group's, or the direct one above): the choice on its way
 * is shown at once, and the stored one again if the service refuses it. `mutedUntil` is the
 * end of a mute in force (null: for good or none); a mute whose end is past counts as none.
 */
export function useConversationMute(conversation: Conversation | undefined, options: OnError = {}) {
  const { start, pending } = useSetMuted(options);
  const asked = pending.find((p) => p.id === conversation?.id);
  const setMuted = (muted: boolean, duration?: MuteFor) => {
    if (conversation) start({ id: conversation.id, muted, ...(duration ? { duration } : {}) });
  };
  // Drawn again each minute: a mute that ends meanwhile shows as ended.
  const now = useMinuteClock() * 60_000;
  const stored = conversation !== undefined && isMutedAt(conversation, now);
  const muted = asked?.muted ?? stored;
  const mutedUntil = asked ? null : stored ? (conversation?.muted_until ?? null) : null;
  return { conversation, muted, mutedUntil, setMuted };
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
