// Who a group's message mentions: members named as @username in its text, told with a flag in
// the frame they get (so that a muted group still notifies them) and kept for the list's mark.
import { findMentions, type Message } from "@varlo/contract";

import type { Context } from "../../context";
import type { Frame } from "../../realtime/pubsub";

/** The members (other than the sender) that `text` mentions; none outside groups. */
export async function mentionedMembers(
  { store }: Context,
  conversationId: number,
  type: string,
  text: string,
  senderId: number,
): Promise<number[]> {
  if (type !== "group" || !text.includes("@")) return [];
  const members = await store.conversations.participants(conversationId);
  const named = new Set(
    findMentions(
      text,
      members.map((m) => m.username),
    ).map((m) => m.username.toLowerCase()),
  );
  return members
    .filter((m) => m.user_id !== senderId && named.has(m.username.toLowerCase()))
    .map((m) => m.user_id);
}

/** Pushes a new message to `members`, the mentioned ones with `mentioned` set. */
export async function publishNewMessage(
  { pubsub }: Context,
  members: readonly number[],
  mentioned: readonly number[],
  payload: Message,
): Promise<void> {
  const frame: Frame = { type: "new_message", payload };
  if (mentioned.length === 0) return pubsub.publish(members, frame);
  const flagged = new Set(mentioned);
  await Promise.all([
    pubsub.publish(
      members.filter((m) => !flagged.has(m)),
      frame,
    ),
    pubsub.publish(
      members.filter((m) => flagged.has(m)),
      { type: "new_message", payload: { ...payload, mentioned: true } },
    ),
  ]);
}
