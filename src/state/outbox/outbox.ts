import type { Id, Message, ReplyRef } from "@varlo/contract";

import { newUuid } from "../../api/uuid";
import type { KeyValueStore } from "../../platform/memoryStore";
import { logWarning } from "../../platform/log";
import { SEND_FAILED, sendVerdict } from "./verdict";

/** A message typed on this device that the service has not confirmed yet. */
export interface OutboxEntry {
  client_id: string;
  conversation_id: Id;
  text: string;
  /** When it was typed (ISO): the time its bubble shows until the service's own. */
  created_at: string;
  /** "pending" waits its turn or for the service; "failed" was refused and waits for a retry. */
  state: "pending" | "failed";
  /** The refusal's text, for a failed entry. */
  error?: string;
  /** The quote of the message it answers, made on this device. */
  reply_to?: ReplyRef;
  /** A copy of a message of another conversation. */
  forwarded?: true;
}

/** What a queued text carries besides itself. */
export type OutboxRefs = Pick<OutboxEntry, "reply_to" | "forwarded">;

export interface OutboxSnapshot {
  entries: readonly OutboxEntry[];
  /** The last attempt could not reach the service: what is pending waits for it. */
  waiting: boolean;
}

export interface OutboxOptions {
  storage: KeyValueStore;
  /** The storage key of this account's queue. */
  key: string;
  /** Sends one entry with its `client_id`; resolves to the stored message. */
  send(entry: OutboxEntry): Promise<unknown>;
  /** The service stored the message (now, or the first time it was sent). */
  onSent(message: Message, entry: OutboxEntry): void;
  /** The service refused the message, with the text to show. */
  onFailed(entry: OutboxEntry, text: string): void;
  /** The waits between attempts while the service cannot be reached, from first to ceiling. */
  retryDelays?: { firstMs: number; maxMs: number };
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
}

export interface Outbox {
  snapshot(): OutboxSnapshot;
  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
  /** Queues a text and starts sending; returns its entry. */
  add(conversationId: Id, text: string, refs?: OutboxRefs): OutboxEntry;
  /** Puts a failed entry back in its place in the queue. */
  retry(clientId: string): void;
  /** Reads the stored queue (once) and sends what waits; call again when the service may answer. */
  start(): void;
  /** A hint that the service answers again: what waits is sent now. */
  drain(): void;
  /** No more attempts until `start`; the queue stays stored. */
  stop(): void;
}

const DEFAULT_DELAYS = { firstMs: 1000, maxMs: 15_000 };

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

function isMessage(value: unknown): value is Message {
  const m = value as Partial<Message> | null;
  return !!m && typeof m === "object" && isText(m.id) && isText(m.conversation_id);
}

function isReplyRef(value: unknown): value is ReplyRef {
  const ref = value as Partial<ReplyRef> | null;
  return !!ref && typeof ref === "object" && isText(ref.id) && isText(ref.sender_id);
}

/** The stored queue, keeping only well-formed entries: a damaged store loses nothing else. */
export function parseStoredEntries(raw: string | null): OutboxEntry[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: Partial<OutboxEntry> | null): OutboxEntry[] => {
    if (!item || typeof item !== "object") return [];
    const { client_id, conversation_id, text, created_at, state, error, reply_to, forwarded } =
      item;
    if (!isText(client_id) || !isText(conversation_id) || !isText(text) || !isText(created_at))
      return [];
    const entry: OutboxEntry = {
      client_id,
      conversation_id,
      text,
      created_at,
      state: state === "failed" ? "failed" : "pending",
    };
    if (entry.state === "failed" && isText(error)) entry.error = error;
    if (isReplyRef(reply_to)) entry.reply_to = reply_to;
    if (forwarded === true) entry.forwarded = true;
    return [entry];
  });
}

/**
 * The queue of one account's unsent messages. Entries go out one at a time in the order they
 * were typed, each under its own `client_id`, so that an attempt whose reply was lost can be
 * made again without a second message. The queue is written to storage on every change and
 * read back by `start`, so a reload keeps it.
 */
export function createOutbox(options: OutboxOptions): Outbox {
  const { storage, key } = options;
  const delays = options.retryDelays ?? DEFAULT_DELAYS;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));

  let state: OutboxSnapshot = { entries: [], waiting: false };
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  let running = false;
  let draining = false;
  let nudged = false;
  let retryTimer: unknown = null;
  let nextDelay = delays.firstMs;
  // The service asked to wait until then (`Retry-After`): no hint sends sooner.
  let holdUntil = 0;
  const now = options.now ?? Date.now;
  let writes: Promise<void> = Promise.resolve();

  function publish(next: Partial<OutboxSnapshot>, persist: boolean) {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
    if (persist) save();
  }

  // Writes run one after another, each with the queue as it is then: the last one wins.
  function save() {
    writes = writes
      .then(() => storage.setItem(key, JSON.stringify(state.entries)))
      .catch((error: unknown) => logWarning("Failed to store the outbox:", error));
  }

  const setEntries = (entries: OutboxEntry[]) => publish({ entries }, true);
  const update = (clientId: string, change: (e: OutboxEntry) => OutboxEntry) =>
    setEntries(state.entries.map((e) => (e.client_id === clientId ? change(e) : e)));

  function load(): Promise<void> {
    loaded ??= storage
      .getItem(key)
      .catch((error: unknown) => {
        logWarning("Failed to read the outbox:", error);
        return null;
      })
      .then((raw) => {
        const stored = parseStoredEntries(raw);
        const known = new Set(stored.map((e) => e.client_id));
        // What was typed before the store answered comes after what it held.
        setEntries([...stored, ...state.entries.filter((e) => !known.has(e.client_id))]);
      });
    return loaded;
  }

  function cancelRetry() {
    if (retryTimer !== null) clearTimer(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry(afterMs?: number) {
    cancelRetry();
    let delay: number;
    if (afterMs === undefined) {
      delay = nextDelay;
      nextDelay = Math.min(nextDelay * 2, delays.maxMs);
    } else delay = afterMs;
    retryTimer = setTimer(() => {
      retryTimer = null;
      void run();
    }, delay);
  }

  async function run(): Promise<void> {
    if (!running) return;
    if (draining) {
      nudged = true;
      return;
    }
    const held = holdUntil - now();
    if (held > 0) {
      if (retryTimer === null) scheduleRetry(held);
      return;
    }
    draining = true;
    cancelRetry();
    try {
      await load();
      for (;;) {
        if (!running) return;
        nudged = false;
        const entry = state.entries.find((e) => e.state === "pending");
        if (!entry) {
          if (state.waiting) publish({ waiting: false }, false);
          return;
        }
        let reply: unknown;
        try {
          reply = await options.send(entry);
        } catch (error) {
          const verdict = sendVerdict(error);
          if (verdict.kind === "wait") {
            logWarning("Message waits for the service:", error);
            publish({ waiting: true }, false);
            // A hint that came during this attempt came from its own failed reply.
            nudged = false;
            // The entry stays first in line: what was typed after it waits behind it.
            if (verdict.afterMs !== undefined) holdUntil = now() + verdict.afterMs;
            scheduleRetry(verdict.afterMs);
            return;
          }
          fail(entry, verdict.text, error);
          continue;
        }
        nextDelay = delays.firstMs;
        if (state.waiting) publish({ waiting: false }, false);
        if (!isMessage(reply)) {
          fail(entry, SEND_FAILED, reply);
          continue;
        }
        setEntries(state.entries.filter((e) => e.client_id !== entry.client_id));
        options.onSent(reply, entry);
      }
    } finally {
      draining = false;
      if (nudged && running) {
        nudged = false;
        void run();
      }
    }
  }

  function fail(entry: OutboxEntry, text: string, cause: unknown) {
    logWarning("Failed to send message:", cause);
    update(entry.client_id, (e) => ({ ...e, state: "failed", error: text }));
    options.onFailed(entry, text);
  }

  return {
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    add(conversationId, text, refs = {}) {
      const entry: OutboxEntry = {
        client_id: newUuid(),
        conversation_id: conversationId,
        text,
        created_at: new Date().toISOString(),
        state: "pending",
        ...(refs.reply_to ? { reply_to: refs.reply_to } : {}),
        ...(refs.forwarded ? { forwarded: true as const } : {}),
      };
      setEntries([...state.entries, entry]);
      void run();
      return entry;
    },
    retry(clientId) {
      update(clientId, ({ error: _error, ...e }) => ({ ...e, state: "pending" }));
      nextDelay = delays.firstMs;
      void run();
    },
    start() {
      running = true;
      void run();
    },
    drain() {
      void run();
    },
    stop() {
      running = false;
      cancelRetry();
    },
  };
}
