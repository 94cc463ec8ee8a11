// Deletes the messages whose time is up, at the moment it comes: one timer set at the earliest
// stored expiry. At start it deletes what expired while the service was stopped; each message
// stored with an expiry moves the timer sooner if need be. The members' devices hear which
// messages went, and an image's bytes go with its message.
import type { Store } from "../store";
import type { ExpiredMessageRow } from "../store/ephemeral";
import { sooner, sweepDelay } from "./rules";

const BATCH = 500;

export interface SweeperDeps {
  store: Store;
  /** Told of each conversation's deleted messages (ids in the order they expired). */
  onExpired(conversationId: number, rows: readonly ExpiredMessageRow[]): Promise<void>;
  now?: () => number;
  log?: (line: string) => void;
}

export class ExpirySweeper {
  private timer: NodeJS.Timeout | undefined;
  private plannedAt: number | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly now: () => number;

  constructor(private readonly deps: SweeperDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Deletes what expired already, then waits for the next expiry. */
  start(): Promise<void> {
    return this.sweep();
  }

  /** A message was stored that expires at `expiresAt`. */
  expect(expiresAt: string | null | undefined): void {
    if (!expiresAt || this.closed || !sooner(expiresAt, this.plannedAt)) return;
    this.plan(sweepDelay(expiresAt, this.now()));
  }

  /** Something was stored whose expiry only the store knows (an encrypted message): look again. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    const next = await this.deps.store.ephemeral.nextExpiry();
    if (next) this.expect(next);
  }

  /** Deletes what is due now and plans the next sweep; one sweep at a time. */
  sweep(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = undefined;
      if (this.again && !this.closed) {
        this.again = false;
        void this.sweep();
      }
    });
    return this.running;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    const { store } = this.deps;
    try {
      for (;;) {
        const rows = await store.ephemeral.deleteExpired(new Date(this.now()).toISOString(), BATCH);
        await this.tell(rows);
        if (rows.length < BATCH) break;
      }
      await store.ephemeral.deleteExpiredEncrypted(new Date(this.now()).toISOString());
      if (!this.closed) this.plan(sweepDelay(await store.ephemeral.nextExpiry(), this.now()));
    } catch (error) {
      // The database may be out of reach for a while: try again a little later.
      this.deps.log?.(`expired messages not deleted: ${(error as Error).message}`);
      if (!this.closed) this.plan(30_000);
    }
  }

  private async tell(rows: readonly ExpiredMessageRow[]): Promise<void> {
    const byConversation = new Map<number, ExpiredMessageRow[]>();
    for (const row of rows) {
      const list = byConversation.get(row.conversation_id) ?? [];
      list.push(row);
      byConversation.set(row.conversation_id, list);
    }
    for (const [conversationId, list] of byConversation)
      await this.deps.onExpired(conversationId, list);
  }

  private plan(delay: number | undefined): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.plannedAt = undefined;
    if (delay === undefined) return;
    this.plannedAt = this.now() + delay;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.plannedAt = undefined;
      void this.sweep();
    }, delay);
    this.timer.unref();
  }
}
