// Which sessions (refresh-token families) are still open. Every request and socket asks, so
// the answer comes from memory once known; the database stays the truth, and an ended session
// is announced through the publish/subscribe interface so that every process forgets it at once.
import type { Announcement, PubSub } from "./pubsub";
import type { AccessClaims, AccessTokens } from "../security";
import type { EndedSessions, Store } from "../store";

const SESSIONS_ENDED = "sessions_ended";
const CACHE_SIZE = 10_000;

export class SessionRegistry {
  // Session id -> still open. An ended session never opens again, so `false` is final.
  private readonly known = new Map<string, boolean>();
  // Counts the endings heard: a lookup that overlapped one may be stale and is not kept.
  private endings = 0;
  private readonly endedListeners = new Set<(ended: EndedSessions) => void>();

  constructor(
    private readonly store: Store,
    private readonly tokens: AccessTokens,
    private readonly pubsub: PubSub,
  ) {
    pubsub.onAnnouncement((event: Announcement) => {
      if (event.type === SESSIONS_ENDED) this.heard(event.payload as EndedSessions);
    });
    // Endings announced while the fan-out was out of reach may never arrive: what was known
    // to be open is asked of storage again.
    pubsub.onResync(() => {
      this.endings += 1;
      for (const [id, open] of [...this.known]) if (open) this.known.delete(id);
    });
  }

  /** The claims of a valid access token whose session is still open, else undefined. */
  async authenticate(token: string): Promise<AccessClaims | undefined> {
    const claims = await this.tokens.verify(token);
    if (!claims) return undefined;
    const open = this.known.get(claims.sessionId) ?? (await this.lookUp(claims));
    return open ? claims : undefined;
  }

  /** True when the session is known to have ended (from memory only: no lookup). */
  isEnded(sessionId: string): boolean {
    return this.known.get(sessionId) === false;
  }

  /** Tells every process that these sessions have ended (already recorded in storage). */
  end(ended: EndedSessions): void {
    if (ended.sessionIds.length > 0) this.pubsub.announce({ type: SESSIONS_ENDED, payload: ended });
  }

  /** Ends every session of an account but `keepSessionId`. */
  async endSessionsOf(userId: number, keepSessionId?: string): Promise<void> {
    this.end(await this.store.sessions.revokeSessions(userId, keepSessionId));
  }

  onEnded(listener: (ended: EndedSessions) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private async lookUp(claims: AccessClaims): Promise<boolean> {
    const before = this.endings;
    const open = await this.store.sessions.sessionOpen(claims.userId, claims.sessionId);
    if (this.endings === before) this.remember(claims.sessionId, open);
    return open;
  }

  private heard(ended: EndedSessions): void {
    this.endings += 1;
    for (const id of ended.sessionIds) this.remember(id, false);
    for (const listener of this.endedListeners) listener(ended);
  }

  private remember(sessionId: string, open: boolean): void {
    this.known.delete(sessionId);
    if (this.known.size >= CACHE_SIZE) {
      // Forgetting is safe either way: the next question goes to storage.
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
    this.known.set(sessionId, open);
  }
}
