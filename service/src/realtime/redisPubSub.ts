// The fan-out shared by every process of a cluster through Redis. A frame goes at once to this
// process's connections and, through one channel, to the other processes, which hand it to
// theirs (a process skips what it published itself, so nobody gets a frame twice).
// While Redis is away publishing fails soft: local connections still get local frames,
// announcements wait to be sent again, and once Redis is back every connection is told to
// reload, as it may have missed frames from the other processes.
import type { Redis } from "ioredis";

import { type Announcement, LocalPubSub, type Frame, type Listener, type PubSub } from "./pubsub";

/** Announcements kept while Redis is away; beyond this the oldest are dropped. */
const MAX_UNSENT_ANNOUNCEMENTS = 1000;
/** The longest a publish is waited for before the caller goes on without Redis's answer. */
const PUBLISH_WAIT_MS = 500;

export class RedisPubSub implements PubSub {
  private readonly local = new LocalPubSub();
  private readonly resyncListeners = new Set<() => void>();
  private readonly framesChannel: string;
  private readonly announceChannel: string;
  private unsent: string[] = [];
  private subscribed = false;
  /**
   * Set until subscribed, and when the subscription drops: frames may have been missed since
   * (connections made while Redis was still out of reach at start included).
   */
  private missed = true;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    readonly processId: string,
    prefix: string,
  ) {
    this.framesChannel = `${prefix}frames`;
    this.announceChannel = `${prefix}announce`;
    subscriber.on("message", (channel: string, message: string) => this.received(channel, message));
    subscriber.on("close", () => {
      if (this.subscribed) this.missed = true;
      this.subscribed = false;
    });
    subscriber.on("ready", () => void this.listen());
    publisher.on("ready", () => this.sendUnsent());
    if (subscriber.status === "ready") void this.listen();
  }

  /** True once the subscription is up (the process hears the others). */
  get listening(): boolean {
    return this.subscribed;
  }

  publish(userIds: readonly number[], frame: Frame): Promise<void> {
    if (userIds.length === 0) return Promise.resolve();
    const text = JSON.stringify(frame);
    this.local.deliver(userIds, frame, text);
    // Redis out of reach never holds a caller back for long: it only loses the live frame.
    const ready = this.publisher.status === "ready";
    return new Promise((resolve) => {
      if (this.outgoing.length === 0) process.nextTick(this.sendOutgoing);
      this.outgoing.push({ line: `${userIds.join(",")}\n${text}`, sent: resolve });
      if (!ready) resolve();
    });
  }

  /**
   * The frames published by the work in hand (this callback and every promise it settles,
   * such as all the sends of one batch written together), sent together.
   */
  private outgoing: { line: string; sent: () => void }[] = [];

  /**
   * One message for all those frames: this process's id, then for each frame a line of
   * user ids and a line of JSON (which never holds a line break). Callers are answered once
   * Redis took it, or after `PUBLISH_WAIT_MS` at most.
   */
  private readonly sendOutgoing = (): void => {
    const batch = this.outgoing;
    this.outgoing = [];
    if (batch.length === 0) return;
    const message = `${this.processId}\n${batch.map((b) => b.line).join("\n")}`;
    const answer = () => {
      clearTimeout(timer);
      for (const b of batch) b.sent();
    };
    const timer = setTimeout(answer, PUBLISH_WAIT_MS);
    this.publisher.publish(this.framesChannel, message).then(answer, () => {
      // The other processes' connections are told to reload once Redis is back.
      answer();
    });
  };

  subscribe(userId: number, listener: Listener): () => void {
    return this.local.subscribe(userId, listener);
  }

  announce(event: Announcement, options: { lossy?: boolean } = {}): void {
    this.local.announce(event);
    const message = `${this.processId}\n${JSON.stringify(event)}`;
    if (options.lossy) this.publisher.publish(this.announceChannel, message).catch(() => {});
    else this.sendAnnouncement(message);
  }

  onAnnouncement(listener: (event: Announcement) => void): () => void {
    return this.local.onAnnouncement(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  private sendAnnouncement(message: string): void {
    this.publisher.publish(this.announceChannel, message).catch(() => {
      // An ended session must be heard everywhere: sent again once Redis answers.
      this.unsent.push(message);
      if (this.unsent.length > MAX_UNSENT_ANNOUNCEMENTS) this.unsent.shift();
    });
  }

  private sendUnsent(): void {
    const waiting = this.unsent;
    this.unsent = [];
    for (const message of waiting) this.sendAnnouncement(message);
  }

  private async listen(): Promise<void> {
    try {
      await this.subscriber.subscribe(this.framesChannel, this.announceChannel);
    } catch {
      return; // The next "ready" tries again.
    }
    this.subscribed = true;
    if (!this.missed) return;
    this.missed = false;
    for (const listener of this.resyncListeners) {
      try {
        listener();
      } catch {
        // Every listener hears it.
      }
    }
  }

  private received(channel: string, message: string): void {
    const originEnd = message.indexOf("\n");
    if (originEnd < 0 || message.slice(0, originEnd) === this.processId) return;
    if (channel === this.announceChannel) {
      let event: Announcement;
      try {
        event = JSON.parse(message.slice(originEnd + 1)) as Announcement;
      } catch {
        return;
      }
      this.local.announce(event);
      return;
    }
    if (channel !== this.framesChannel) return;
    // Line by line: user ids, then the frame's JSON, for each frame of the message.
    let at = originEnd + 1;
    while (at < message.length) {
      const idsEnd = message.indexOf("\n", at);
      if (idsEnd < 0) return;
      const textEnd = message.indexOf("\n", idsEnd + 1);
      const next = textEnd < 0 ? message.length : textEnd;
      this.receivedFrame(message.slice(at, idsEnd), message.slice(idsEnd + 1, next));
      at = next + 1;
    }
  }

  private receivedFrame(ids: string, text: string): void {
    // Most frames are for users this process does not serve: only those it serves are parsed.
    const userIds = ids
      .split(",")
      .map(Number)
      .filter((id) => this.local.listens(id));
    if (userIds.length === 0) return;
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    this.local.deliver(userIds, frame, text);
  }
}
