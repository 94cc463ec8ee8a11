// The person's own filing of their conversations: pins, the archive and mutes for a while.
// Each agreed change is written into every cache that holds the conversation: the list's
// pages, the archived ones, the conversation loaded on its own (and so the kept copy).
import { type QueryClient, useQueryClient } from "@tanstack/react-query";
import type { Conversation, Id, MuteFor } from "@varlo/contract";

import { conversationAPI } from "../../api/endpoints";
import { cachedConversations, placeConversation } from "../conversations";
import { queryKeys } from "../keys";
import { useGuardedMutation } from "./guardedMutation";
import type { OnError } from "./people";

const SET_PINNED = ["setPinned"] as const;
const SET_ARCHIVED = ["setArchived"] as const;
const SET_MUTED = ["setMuted"] as const;

type Filing = Partial<
  Pick<Conversation, "muted" | "muted_until" | "pinned" | "pinned_at" | "archived">
>;

/** The conversation as this device holds it: in the list, the archive, or loaded on its own. */
function heldConversation(client: QueryClient, id: Id): Conversation | undefined {
  const find = (list: Conversation[] | undefined) => list?.find((c) => c.id === id);
  return (
    find(cachedConversations(client)) ??
    find(cachedConversations(client, queryKeys.archivedConversations)) ??
    client.getQueryData<Conversation | null>(queryKeys.conversation(id)) ??
    undefined
  );
}

/** The agreed filing written onto the held record, which then moves where it belongs. */
export function writeFiling(client: QueryClient, id: Id, filing: Filing): void {
  const held = heldConversation(client, id);
  if (held) placeConversation(client, { ...held, ...filing });
}

const filingOf = (c: Conversation): Filing => ({
  muted: c.muted,
  muted_until: c.muted_until ?? null,
  pinned: c.pinned === true,
  pinned_at: c.pinned_at ?? null,
  archived: c.archived === true,
});

/** Pins or unpins; the service refuses a pin past five (its text reaches `onError`). */
export function useSetPinned({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: SET_PINNED,
    mutationFn: ({ id, pinned }: { id: Id; pinned: boolean }) =>
      conversationAPI.setPinned(id, pinned),
    sameRun: (a, b) => a.id === b.id,
    onSuccess: (record, { id }) => writeFiling(client, id, filingOf(record)),
    onError,
  });
}

/** Archives or brings back a conversation. */
export function useSetArchived({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: SET_ARCHIVED,
    mutationFn: ({ id, archived }: { id: Id; archived: boolean }) =>
      conversationAPI.setArchived(id, archived),
    sameRun: (a, b) => a.id === b.id,
    onSuccess: (record, { id }) => writeFiling(client, id, filingOf(record)),
    onError,
  });
}

export interface MuteChoice {
  id: Id;
  muted: boolean;
  /** How long; for good when absent. */
  duration?: MuteFor;
}

/** The own mute of a conversation, for a while or for good, kept at the service. */
export function useSetMuted({ onError }: OnError = {}) {
  const client = useQueryClient();
  return useGuardedMutation({
    mutationKey: SET_MUTED,
    mutationFn: ({ id, muted, duration }: MuteChoice) =>
      conversationAPI.setMuted(id, muted, duration),
    sameRun: (a, b) => a.id === b.id,
    onSuccess: (state, { id, muted }) =>
      writeFiling(client, id, { muted, muted_until: muted ? (state?.muted_until ?? null) : null }),
    onError,
  });
}
