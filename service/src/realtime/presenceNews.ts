// Presence as news: a person's contacts hear when they came or went everywhere, and after a
// change of who may see their presence, each hears it as the new choice allows.
import type { PresenceTracker } from "./presence";
import { presenceAudience } from "./presenceAudience";
import type { Frame, PubSub } from "./pubsub";
import type { Store } from "../store";

export interface PresenceNewsOptions {
  store: Store;
  pubsub: PubSub;
  presence: PresenceTracker;
  /** True while the user has a socket on this process, or had one within the grace period. */
  isHere: (userId: number) => boolean;
  /** True while the user is online on any process. */
  isOnline: (userId: number) => boolean;
}

export class PresenceNews {
  constructor(private readonly options: PresenceNewsOptions) {}

  /** Tells the user's contacts when they came or went everywhere, not just here. */
  async changed(userId: number, change: "joined" | "left"): Promise<void> {
    const everywhere = await this.options.presence[change](userId).catch(() => true);
    if (everywhere) await this.announce(userId, change === "joined");
  }

  async announce(userId: number, online: boolean): Promise<void> {
    const lastSeen = new Date().toISOString();
    if (!online) await this.options.store.users.setLastSeen(userId, lastSeen).catch(() => {});
    const audience = await presenceAudience(this.options.store, userId).catch(() => undefined);
    // A reconnection (or a last close) while this was on its way makes this news stale.
    if (!audience || this.options.isHere(userId) !== online) return;
    this.options.pubsub.publish(audience.shown, {
      type: "presence",
      payload: { user_id: String(userId), is_online: online, last_seen: lastSeen },
    });
  }

  /**
   * After the user changed who sees their presence: those who may see it hear it as it is,
   * the others hear them as offline and never seen.
   */
  async choiceChanged(userId: number): Promise<void> {
    const [audience, user] = await Promise.all([
      presenceAudience(this.options.store, userId),
      this.options.store.users.userById(userId),
    ]);
    const online = this.options.isOnline(userId);
    const frame = (is_online: boolean, last_seen: string | null): Frame => ({
      type: "presence",
      payload: { user_id: String(userId), is_online, last_seen },
    });
    this.options.pubsub.publish(audience.shown, frame(online, user?.last_seen ?? null));
    this.options.pubsub.publish(audience.withheld, frame(false, null));
  }
}
