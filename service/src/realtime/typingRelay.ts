// The typing relay: a member's `typing` frame goes to the conversation's other members, at most
// once per person and conversation in a while (across processes when they share counters), and
// never to someone who blocked the sender.
import { TYPING_INTERVAL_MS, TypingThrottle } from "./frameLimits";
import type { PubSub } from "./pubsub";
import type { WindowCounters } from "../limits";
import type { Store } from "../store";

export interface TypingRelayOptions {
  store: Store;
  pubsub: PubSub;
  /** Given when other processes share the typing throttle. */
  sharedCounters?: WindowCounters;
}

export class TypingRelay {
  private readonly typing = new TypingThrottle();

  constructor(private readonly options: TypingRelayOptions) {}

  /** Relays one `typing` frame of the user's; false when its payload is malformed. */
  async relay(userId: number, username: string, payload: unknown): Promise<boolean> {
    const conversationText =
      typeof payload === "object" && payload !== null
        ? (payload as { conversation_id?: unknown }).conversation_id
        : undefined;
    if (typeof conversationText !== "string" || !/^[1-9][0-9]{0,14}$/.test(conversationText)) {
      return false;
    }
    const conversationId = Number(conversationText);
    // Checked before any lookup: a burst of typing frames costs no query.
    if (!this.typing.allow(userId, conversationId, Date.now())) return true;
    const shared = this.options.sharedCounters;
    if (
      shared &&
      (await shared.add(`typing:${userId}:${conversationId}`, 1, TYPING_INTERVAL_MS)) > 1
    )
      return true;
    const members = await this.options.store.conversations.participantIds(conversationId);
    // Not a member: the same silence as for a conversation that does not exist.
    if (!members.includes(userId)) return true;
    const blockers = new Set(await this.options.store.contacts.blockersOf(userId));
    // The sender is the authenticated account, whatever `user_id` the frame claims; whoever
    // blocked the sender hears nothing from them.
    this.options.pubsub.publish(
      members.filter((id) => id !== userId && !blockers.has(id)),
      {
        type: "typing",
        payload: { conversation_id: conversationText, user_id: String(userId), username },
      },
    );
    return true;
  }
}
