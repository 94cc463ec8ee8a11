// What one account may do in a while, beyond what any person does by hand: the limits that stop
// a script from flooding people with messages, groups and lookups. Counted where the other
// limits are (in Redis when the processes share it), so that they hold across a cluster.
import { SENDING_TOO_FAST } from "@varlo/contract";

import { HttpError } from "./http";
import { Limit, Pace, type WindowCounters } from "./limits";

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Messages sent in a burst, then one more per second. */
export const SEND_BURST = 30;
export const SEND_REFILL_MS = 1000;
/** New conversations (direct or group) per hour. */
export const NEW_CONVERSATIONS_PER_HOUR = 60;
/** People put into groups (at their creation) per hour. */
export const GROUP_ADDITIONS_PER_HOUR = 300;
/** User searches per ten minutes. */
export const SEARCHES_PER_10_MINUTES = 300;
/** Profiles looked up by id per ten minutes. */
export const LOOKUPS_PER_10_MINUTES = 600;

/** A 429 that says when to come back, in whole seconds (the `Retry-After` header). */
export class TooMany extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

export class Budgets {
  readonly sending: Pace;
  readonly newConversations: Limit;
  readonly groupAdditions: Limit;
  readonly searches: Limit;
  readonly lookups: Limit;

  /** `scale` loosens every budget alike (test harnesses and benchmarks). */
  constructor(counters: WindowCounters, scale = 1) {
    this.sending = new Pace(counters, "send", SEND_BURST * scale, SEND_REFILL_MS / scale);
    this.newConversations = new Limit(
      counters,
      "conv-new",
      NEW_CONVERSATIONS_PER_HOUR * scale,
      HOUR,
    );
    this.groupAdditions = new Limit(counters, "group-add", GROUP_ADDITIONS_PER_HOUR * scale, HOUR);
    this.searches = new Limit(counters, "search", SEARCHES_PER_10_MINUTES * scale, 10 * MINUTE);
    this.lookups = new Limit(counters, "lookup", LOOKUPS_PER_10_MINUTES * scale, 10 * MINUTE);
  }

  /** Takes one message from the account's sending budget, or refuses with when to retry. */
  async send(userId: number): Promise<void> {
    const waitMs = await this.sending.take(String(userId));
    if (waitMs > 0) throw new TooMany(SENDING_TOO_FAST, Math.max(1, Math.ceil(waitMs / 1000)));
  }

  /** A conversation about to be made, with `added` people put into a group by it. */
  async create(userId: number, added: number): Promise<void> {
    const key = String(userId);
    if (!(await this.newConversations.hit(key)))
      throw new TooMany("Vous créez trop de conversations. Réessayez plus tard.", 3600);
    if (added > 0 && !(await this.groupAdditions.hitMany(key, added)))
      throw new TooMany("Vous ajoutez trop de personnes à des groupes. Réessayez plus tard.", 3600);
  }

  async search(userId: number): Promise<void> {
    if (!(await this.searches.hit(String(userId))))
      throw new TooMany("Trop de recherches. Réessayez dans quelques minutes.", 600);
  }

  async lookUp(userId: number): Promise<void> {
    if (!(await this.lookups.hit(String(userId))))
      throw new TooMany("Trop de profils consultés. Réessayez dans quelques minutes.", 600);
  }
}
