/*
 * Drives createOutbox against an in-memory service that can be down, refuse a message, or lose a
 * reply after storing it. Retry timers are collected in arrays instead of running, so a test
 * decides when a retry fires, and settle lets the queue's promises finish between steps. Separate
 * tables check the pure pieces on their own: reading Retry-After, the verdict on a failed send,
 * and parsing a damaged stored queue.
 */
import type { Message } from "@varlo/contract";

import { ApiError, retryAfterMs } from "../../api/errors";
import { createMemoryStore, type MemoryStore } from "../../platform/memoryStore";
import { message } from "../../../test/records";
import { createOutbox, type OutboxEntry, parseStoredEntries } from "./outbox";
import { SEND_FAILED, sendVerdict } from "./verdict";

const KEY = "outbox_1";
/**
 * An ApiError without a status stands for a missing reply, which sendVerdict answers with a wait
 * rather than a failure.
 */
const offline = () => new ApiError("Network Error", { code: "ERR_NETWORK" });
/**
 * Without an error text the body is an empty object, so a refusal such as 400 ends with the
 * fallback text SEND_FAILED.
 */
const refused = (status: number, error?: string) =>
  new ApiError(`Request failed with status code ${status}`, {
    status,
    body: error === undefined ? {} : { error },
  });

/** A service that stores each client id once, and can be down, as the real one. */
function fakeService() {
  // Keyed by client_id, so a repeated attempt finds the message it stored before and the map's
  // size counts distinct messages.
  const stored = new Map<string, Message>();
  const service = {
    up: true,
    /** Stores the message but fails as if the reply had been lost on the way back. */
    loseNextReply: false,
    refuse: null as ApiError | null,
    calls: [] as OutboxEntry[],
    stored,
    send: async (entry: OutboxEntry): Promise<unknown> => {
      service.calls.push(entry);
      // The call is recorded before these two checks and the message stored after them, so an
      // attempt made while the service is down or refusing counts as a call but leaves nothing
      // stored.
      if (!service.up) throw offline();
      if (service.refuse) throw service.refuse;
      let m = stored.get(entry.client_id);
      if (!m) {
        m = message({
          id: String(stored.size + 1),
          conversation_id: entry.conversation_id,
          content_text: entry.text,
          client_id: entry.client_id,
        });
        stored.set(entry.client_id, m);
      }
      // Comes after the message is stored and resets itself, so one reply is lost and the next
      // attempt gets through.
      if (service.loseNextReply) {
        service.loseNextReply = false;
        throw offline();
      }
      return m;
    },
  };
  return service;
}

/**
 * Passing in the storage of an earlier setup imitates a reload: the new outbox shares nothing with
 * the old one but what was written there.
 */
function setUp(storage: MemoryStore = createMemoryStore(), service = fakeService()) {
  const timers: (() => void)[] = [];
  const sent: Message[] = [];
  const failed: [string, string][] = [];
  const outbox = createOutbox({
    storage,
    key: KEY,
    send: service.send,
    onSent: (m) => sent.push(m),
    onFailed: (entry, text) => failed.push([entry.text, text]),
    // The callback is kept and its delay dropped. push returns the new length, a non-null value
    // that the outbox holds as its timer handle.
    setTimer: (run) => timers.push(run),
    // Cancelling does nothing here, so a cancelled retry stays in the array.
    clearTimer: () => {},
  });
  // A real zero-delay timeout fires after the queued promise callbacks and those they queue in
  // turn, which is enough for a whole pass over the queue to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { outbox, storage, service, timers, sent, failed, settle };
}

/**
 * Outbox entries carry text and service messages carry content_text; this reads either, so both
 * can be compared with the same list.
 */
const texts = (list: readonly { text?: string; content_text?: string }[]) =>
  list.map((e) => e.text ?? e.content_text);
const stored = (storage: MemoryStore) => parseStoredEntries(storage.entries()[KEY] ?? null);

let warn: jest.SpyInstance;
beforeEach(() => (warn = jest.spyOn(console, "warn").mockImplementation(() => {})));
afterEach(() => warn.mockRestore());

describe("the outbox", () => {
  it("keeps what is typed offline in order and sends each once when the service answers", async () => {
    const { outbox, service, sent, settle, storage, timers } = setUp();
    service.up = false;
    outbox.start();
    // The run begun by start is still loading the stored queue, so these adds only nudge it and do
    // not start runs of their own.
    for (const text of ["un", "deux", "trois"]) outbox.add("10", text);
    await settle();
    expect(outbox.snapshot().waiting).toBe(true);
    expect(texts(outbox.snapshot().entries)).toEqual(["un", "deux", "trois"]);
    expect(texts(stored(storage))).toEqual(["un", "deux", "trois"]);
    // Only the first waits at the door: the others are not tried while it cannot go.
    expect(texts(service.calls)).toEqual(["un"]);
    expect(timers).toHaveLength(1);

    service.up = true;
    // Sends without waiting for the collected retry timer. The failure gave no Retry-After, so no
    // hold stands in the way.
    outbox.drain();
    await settle();
    expect(texts(sent)).toEqual(["un", "deux", "trois"]);
    expect(service.stored.size).toBe(3);
    expect(outbox.snapshot()).toEqual({ entries: [], waiting: false });
    expect(stored(storage)).toEqual([]);
  });

  it("survives a reload: a new outbox on the same storage sends what the last one held", async () => {
    const first = setUp();
    first.service.up = false;
    first.outbox.start();
    first.outbox.add("10", "avant");
    first.outbox.add("11", "pendant");
    await first.settle();
    first.outbox.stop();
    // stop ends the attempts but leaves the entries in the snapshot, so their ids can still be
    // read here.
    const clientIds = first.outbox.snapshot().entries.map((e) => e.client_id);

    const service = fakeService();
    const second = setUp(first.storage, service);
    // Typed after the reload, before the store was read: it goes after what was kept.
    second.outbox.add("10", "après");
    second.outbox.start();
    await second.settle();
    expect(texts(second.sent)).toEqual(["avant", "pendant", "après"]);
    // Kept entries go out under the ids they had before the reload, which lets a service that
    // stores each id once recognise a repeat.
    expect(service.calls.slice(0, 2).map((e) => e.client_id)).toEqual(clientIds);
    expect(stored(first.storage)).toEqual([]);
  });

  it("sends again under the same client id after a lost reply, and the message exists once", async () => {
    const { outbox, service, sent, settle, timers } = setUp();
    service.loseNextReply = true;
    outbox.start();
    outbox.add("10", "une fois");
    await settle();
    expect(outbox.snapshot().waiting).toBe(true);
    // Fires the retry by hand. The entry is still first in the queue because only a confirmed
    // message is taken out.
    timers.shift()!();
    await settle();
    expect(service.calls).toHaveLength(2);
    expect(service.calls[1]!.client_id).toBe(service.calls[0]!.client_id);
    expect(service.stored.size).toBe(1);
    expect(texts(sent)).toEqual(["une fois"]);
  });

  it("marks a refused message failed with the service's text, goes on, and retries it on demand", async () => {
    const { outbox, service, sent, failed, settle, storage } = setUp();
    // A 403 gives a failed verdict, so no retry is scheduled, and the service's text reaches both
    // onFailed and the entry's error.
    service.refuse = refused(403, "Vous ne pouvez pas envoyer de message à cet utilisateur");
    outbox.start();
    const entry = outbox.add("10", "bloqué");
    await settle();
    expect(failed).toEqual([["bloqué", "Vous ne pouvez pas envoyer de message à cet utilisateur"]]);
    expect(outbox.snapshot().entries).toEqual([
      expect.objectContaining({ state: "failed", error: failed[0]![1] }),
    ]);
    expect(stored(storage)[0]).toMatchObject({ state: "failed" });

    service.refuse = null;
    // The queue looks for the first pending entry, so the failed one ahead of this message is
    // passed over and does not block it.
    outbox.add("10", "suivant");
    await settle();
    expect(texts(sent)).toEqual(["suivant"]);

    // Makes the entry pending again under its old client_id, which is why two calls carry that id:
    // the refused one and the accepted one.
    outbox.retry(entry.client_id);
    await settle();
    expect(texts(sent)).toEqual(["suivant", "bloqué"]);
    expect(service.calls.filter((e) => e.client_id === entry.client_id)).toHaveLength(2);
    expect(outbox.snapshot().entries).toEqual([]);
  });

  it("does not send before start nor after stop, and keeps the queue", async () => {
    const { outbox, service, settle, storage } = setUp();
    // Before start a run returns at its first check, but add has already published and saved the
    // entry.
    outbox.add("10", "en attente");
    await settle();
    expect(service.calls).toEqual([]);
    expect(texts(stored(storage))).toEqual(["en attente"]);
    outbox.start();
    // Comes before the stored queue has been read, so the run that start began finds the outbox
    // stopped and leaves without sending.
    outbox.stop();
    outbox.add("10", "encore");
    await settle();
    expect(service.calls).toEqual([]);
    expect(texts(stored(storage))).toContain("encore");
  });
});

describe("a rate limit", () => {
  it("waits for Retry-After, hints or not, then sends everything in order, each once", async () => {
    const service = fakeService();
    const timers: { run: () => void; ms: number }[] = [];
    // The hold is measured with this clock and not with the timers, so a test must move both: the
    // clock to end the hold, the callback to start the run.
    let clock = 1_000_000;
    const sent: Message[] = [];
    const outbox = createOutbox({
      storage: createMemoryStore(),
      key: KEY,
      send: service.send,
      onSent: (m) => sent.push(m),
      onFailed: () => {},
      setTimer: (run, ms) => timers.push({ run, ms }),
      clearTimer: () => {},
      now: () => clock,
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    service.refuse = new ApiError("Too Many Requests", {
      status: 429,
      body: { error: "Vous envoyez trop de messages. Réessayez dans un instant." },
      retryAfterMs: 3000,
    });
    outbox.start();
    for (const text of ["un", "deux", "trois"]) outbox.add("9", text);
    await settle();
    expect(texts(service.calls)).toEqual(["un"]);
    // The wait is the 3000 ms the service asked for, not the usual first delay of 1000 ms.
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    expect(outbox.snapshot().entries.map((e) => e.state)).toEqual([
      "pending",
      "pending",
      "pending",
    ]);

    // Every other reply of the service hints that it answers again: none sends sooner.
    service.refuse = null;
    // The hold runs until 1,003,000 and the clock now shows 1,001,000. With 2000 ms left and a
    // retry already scheduled, drain neither sends nor sets a second timer.
    clock += 1000;
    outbox.drain();
    await settle();
    expect(texts(service.calls)).toEqual(["un"]);

    // The clock reaches 1,003,000, so nothing is left of the hold and the retry goes through. "un"
    // is called twice in all, as its first attempt was refused.
    clock += 2000;
    timers.shift()?.run();
    await settle();
    expect(texts(sent)).toEqual(["un", "deux", "trois"]);
    expect(texts(service.calls)).toEqual(["un", "un", "deux", "trois"]);
    expect(outbox.snapshot().entries).toEqual([]);
  });

  // The header counts seconds and the result is in milliseconds: 3600 would give 3,600,000, which
  // the cap brings down to 600,000. Unusable values give undefined, not zero.
  it.each([
    ["seconds", "7", 7000],
    ["a padded number", " 2 ", 2000],
    ["a date (not used)", "Wed, 21 Oct 2026 07:28:00 GMT", undefined],
    ["nonsense", "soon", undefined],
    ["an hour, capped at ten minutes", "3600", 600_000],
  ])("reads a Retry-After of %s", (_case, header, ms) => {
    expect(retryAfterMs(header)).toBe(ms);
  });
});

describe("a send's failure", () => {
  // Having a status is not enough to fail a message: 401, 429, 502 and 503 still wait, while 400,
  // 403 and 500 end as failed. A blank text counts as no text and gives SEND_FAILED.
  it.each([
    ["no reply", offline(), { kind: "wait" }],
    ["a time-out", new ApiError("timeout", { code: "ECONNABORTED" }), { kind: "wait" }],
    ["a renewal under way", refused(401), { kind: "wait" }],
    ["a rate limit", refused(429, "Trop de requêtes"), { kind: "wait" }],
    [
      "a rate limit that says how long",
      new ApiError("429", { status: 429, retryAfterMs: 4000 }),
      { kind: "wait", afterMs: 4000 },
    ],
    ["a restarting service", refused(503), { kind: "wait" }],
    ["a gateway", refused(502), { kind: "wait" }],
    ["a block", refused(403, "Bloqué"), { kind: "failed", text: "Bloqué" }],
    ["a refusal without text", refused(400), { kind: "failed", text: SEND_FAILED }],
    ["a service fault", refused(500, "  "), { kind: "failed", text: SEND_FAILED }],
    ["a reply that is no message", { data: {} }, { kind: "failed", text: SEND_FAILED }],
  ])("after %s", (_case, error, verdict) => {
    expect(sendVerdict(error)).toEqual(verdict);
  });
});

describe("the stored queue", () => {
  // Has no state, so the parser fills in "pending". In the damaged list, the numeric client_id and
  // the null each cost only their own entry, and the order of the rest is kept.
  const good = {
    client_id: "c1",
    conversation_id: "10",
    text: "ok",
    created_at: "2026-01-01T00:00:00Z",
  };
  it.each([
    ["nothing", null, []],
    ["broken JSON", "[{", []],
    ["not a list", '{"a":1}', []],
    [
      "a damaged entry among good ones",
      JSON.stringify([good, { ...good, client_id: 5 }, null, { ...good, client_id: "c2" }]),
      [
        { ...good, state: "pending" },
        { ...good, client_id: "c2", state: "pending" },
      ],
    ],
    [
      "a failed entry",
      JSON.stringify([{ ...good, state: "failed", error: "Non" }]),
      [{ ...good, state: "failed", error: "Non" }],
    ],
  ])("reads %s", (_case, raw, entries) => {
    expect(parseStoredEntries(raw)).toEqual(entries);
  });
});
