// What one socket may send: a budget of frames per second, and typing relayed at most once per
// person and conversation in a while, so that a flooding client costs the others nothing.

export const FRAMES_PER_SECOND = 50;
/** Seconds in a row over the budget before the socket is closed. */
export const FLOOD_SECONDS = 5;
export const TYPING_INTERVAL_MS = 2000;

export type FrameVerdict = "handle" | "drop" | "flood";

/** Counts one socket's frames in windows of a second. */
export class FrameMeter {
  private windowStart: number;
  private count = 0;
  private secondsOver = 0;

  constructor(now: number) {
    this.windowStart = now;
  }

  /**
   * Counts a frame: "handle" it, "drop" it (over this second's budget) or "flood" (the socket
   * went over the budget for FLOOD_SECONDS seconds in a row).
   */
  note(now: number): FrameVerdict {
    const elapsed = now - this.windowStart;
    if (elapsed >= 1000) {
      // A quiet second in between (elapsed of two windows or more) breaks the run.
      const over = this.count > FRAMES_PER_SECOND && elapsed < 2000;
      this.secondsOver = over ? this.secondsOver + 1 : 0;
      this.windowStart = now;
      this.count = 0;
    }
    this.count += 1;
    if (this.secondsOver >= FLOOD_SECONDS) return "flood";
    return this.count > FRAMES_PER_SECOND ? "drop" : "handle";
  }
}

/** Remembers when each person last had a typing frame relayed in each conversation. */
export class TypingThrottle {
  private readonly lastRelayed = new Map<string, number>();
  private lastSweep = 0;

  /** True (and counted) when this person's typing in this conversation may go out now. */
  allow(userId: number, conversationId: number, now: number): boolean {
    if (now - this.lastSweep >= TYPING_INTERVAL_MS) {
      for (const [key, at] of this.lastRelayed)
        if (now - at >= TYPING_INTERVAL_MS) this.lastRelayed.delete(key);
      this.lastSweep = now;
    }
    const key = `${userId}:${conversationId}`;
    const last = this.lastRelayed.get(key);
    if (last !== undefined && now - last < TYPING_INTERVAL_MS) return false;
    this.lastRelayed.set(key, now);
    return true;
  }
}
