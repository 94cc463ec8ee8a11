/*
 * Drives a connection through fake sockets, a fake session and a fake clock, and checks when it
 * opens sockets, renews tokens, backs off and hands on frames. `setup` builds one and `started`
 * also starts it; a test then opens, feeds or drops the newest socket and answers renewals by
 * hand. Every socket made is kept in `FakeSocket.all`, so its length counts the attempts. Time
 * moves through `advance`, and an answer given to a renewal needs a `settle` before its effect can
 * be checked.
 */
import { FakeSocket, fakeJwt, fakeSession, lastSocket, settle } from "../../../test/realtimeFakes";
import { ApiError } from "../../api/errors";
import { refusedFrames } from "./frameCheck";
import {
  backoffDelay,
  createConnection,
  HELD_MS,
  HINT_GAP_MS,
  RENEW_AHEAD_MS,
  RENEW_RETRY_MS,
} from "./connection";

// What the service sends when a session ended or a token was refused, as it travels: a change
// on either side alone is caught.
const CLOSE_SESSION = 4001;

const NOW = Date.UTC(2026, 0, 1, 12);
const seconds = (ms: number) => Math.floor(ms / 1000);
/**
 * Lives 900 s from `NOW`. Tokens with the same times differ by `tag`, which lets a test tell which
 * one a socket sent.
 */
const validToken = (tag = "t") => fakeJwt({ exp: seconds(NOW) + 900, iat: seconds(NOW) }, tag);
/**
 * Has the same 900 s life, but it ended one second before `NOW`.
 */
const expiredToken = fakeJwt({ exp: seconds(NOW) - 1, iat: seconds(NOW) - 901 }, "old");
const TYPING = JSON.stringify({
  type: "typing",
  payload: { conversation_id: "1", user_id: "2", username: "ana" },
});

let logs: jest.SpyInstance;

beforeEach(() => {
  // The date is faked along with the timers, so token expiry and backoff run on one clock.
  jest.useFakeTimers({ now: NOW });
  FakeSocket.all = [];
  logs = jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The default also applies when `started()` passes undefined on, so a test that names no token
 * gets a valid one.
 */
function setup(token: string | null = validToken()) {
  const session = fakeSession(token);
  const connection = createConnection({
    session,
    address: () => "ws://service/api/ws",
    createSocket: (address) => new FakeSocket(address),
    // The middle of the jitter range: waits are exactly `backoffDelay(n, 0.5)`, so 1000 ms, then
    // 2000 ms.
    random: () => 0.5,
    now: () => Date.now(),
  });
  const reopens = jest.fn();
  connection.onReopen(reopens);
  const statuses: string[] = [];
  // Listening begins before `start`, so the first status change is recorded too.
  connection.onStatus((status) => statuses.push(status));
  return { session, connection, reopens, statuses };
}

/**
 * Timers fire synchronously, but promise work they begin finishes only in `settle`. A timer set by
 * that work therefore needs another call.
 */
async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await settle();
}

async function started(token?: string) {
  const t = setup(token);
  t.connection.start();
  await settle();
  return t;
}

/** The token a socket authenticates with (it is opened, not yet answered, to send it). */
function tokenOf(socket: FakeSocket): string | undefined {
  // State 0 is a socket still connecting. It is opened without the `ready` answer, which is enough
  // for the token to be sent.
  if (socket.readyState === 0) socket.open({ ready: false });
  return socket.authTokens[0];
}

describe("refused tokens", () => {
  it("on close 4001 renews once and reconnects at once with the new token", async () => {
    const t = await started(validToken("first"));
    lastSocket().open();
    lastSocket().drop(CLOSE_SESSION);
    // The renewal is asked for during the close itself, but no second socket appears until it is
    // answered.
    expect(t.session.renewals).toBe(1);
    expect(FakeSocket.all).toHaveLength(1);

    t.session.answerRenewal({ token: validToken("second") });
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
    expect(tokenOf(lastSocket())).toBe(validToken("second"));
    lastSocket().open();
    expect(t.reopens).toHaveBeenCalledTimes(1);
    expect(t.session.renewals).toBe(1);
  });

  it("renews an expired token before the first attempt, and after a close before open with it", async () => {
    const t = await started(expiredToken);
    // No attempt is spent on a token known to have expired.
    expect(FakeSocket.all).toHaveLength(0);
    expect(t.session.renewals).toBe(1);
    t.session.answerRenewal({ token: validToken("fresh") });
    await settle();
    expect(tokenOf(lastSocket())).toBe(validToken("fresh"));

    // A token that expired while the attempt hung is taken for the reason it failed.
    FakeSocket.all = [];
    // Two seconds of life and a three-second hang: the token is out of date by the close, so this
    // first failure renews at once. With a valid token it takes two failures, as the next test
    // shows.
    const late = await started(fakeJwt({ exp: seconds(Date.now()) + 2 }));
    await advance(3000);
    lastSocket().drop();
    expect(late.session.renewals).toBe(1);
  });

  it("takes a second close before open in a row for a refused upgrade: one renewal, then at once", async () => {
    const t = await started();
    lastSocket().drop();
    // The first close before open is treated as an ordinary failure: it waits 1000 ms and keeps
    // the token.
    await advance(backoffDelay(0, 0.5));
    expect(FakeSocket.all).toHaveLength(2);
    lastSocket().drop();
    expect(t.session.renewals).toBe(1);
    t.session.answerRenewal({ token: validToken("renewed") });
    await settle();
    expect(FakeSocket.all).toHaveLength(3);
    // Still failing: the run of failures has renewed once, so it backs off from here.
    lastSocket().drop();
    await advance(60_000);
    expect(t.session.renewals).toBe(1);
  });

  it("stops when the renewal is refused, and backs off when the service cannot be reached", async () => {
    const refused = await started();
    lastSocket().open();
    lastSocket().drop(CLOSE_SESSION);
    // The 401 status is what makes this a refusal; the error without a status further down stands
    // for a service that could not be reached.
    refused.session.answerRenewal({ error: new ApiError("refused", { status: 401 }) });
    // Far longer than the 30 s backoff limit, so an unchanged count means no retry is waiting.
    await advance(120_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(refused.connection.status).toBe("offline");

    FakeSocket.all = [];
    const unreachable = await started();
    lastSocket().open();
    lastSocket().drop(CLOSE_SESSION);
    unreachable.session.answerRenewal({ error: new ApiError("Network Error") });
    await settle();
    await advance(backoffDelay(0, 0.5));
    expect(FakeSocket.all).toHaveLength(2);
    // The token has expired meanwhile: the renewal that met no service is tried again.
    await advance(900_000);
    lastSocket().drop();
    expect(unreachable.session.renewals).toBe(2);
  });

  it("sends the auth frame after a renewal while open", async () => {
    const t = await started();
    lastSocket().open();
    // The listeners are called directly, so the connection gets a new token it did not ask for. It
    // must authenticate again on the same socket.
    for (const listener of t.session.renewedListeners) listener("new-access");
    expect(lastSocket().authTokens).toEqual([validToken(), "new-access"]);
  });
});

describe("authenticating with the first frame", () => {
  it("keeps the token out of the address, sends it first and is open only once ready", async () => {
    const t = await started(validToken("first"));
    const seen: string[] = [];
    t.connection.subscribe((frame) => seen.push(frame.type));
    expect(lastSocket().address).toBe("ws://service/api/ws");
    lastSocket().open({ ready: false });
    expect(lastSocket().authTokens).toEqual([validToken("first")]);
    expect(t.connection.status).toBe("connecting");
    // An opened socket is not enough: until `ready` arrives, `send` refuses the frame and returns
    // false.
    expect(t.connection.send("typing", { conversation_id: "1" })).toBe(false);

    lastSocket().deliver('{"type":"ready","payload":{}}');
    expect(t.connection.status).toBe("open");
    expect(t.connection.send("typing", { conversation_id: "1" })).toBe(true);
    lastSocket().deliver(TYPING);
    // The listener was there before `ready` came, so this also shows that `ready` is not handed to
    // subscribers.
    expect(seen).toEqual(["typing"]);
  });

  it("renews after a 4001 close before ready (the first frame was refused)", async () => {
    const t = await started(validToken("refused"));
    lastSocket().open({ ready: false });
    lastSocket().drop(CLOSE_SESSION);
    // The token has not expired and this is the first failure, so the close code alone brings
    // about the renewal.
    expect(t.session.renewals).toBe(1);
    t.session.answerRenewal({ token: validToken("renewed") });
    await settle();
    expect(tokenOf(lastSocket())).toBe(validToken("renewed"));
  });
});

describe("renewing ahead of expiry", () => {
  it("renews before the token expires and goes on with the new one on the same socket", async () => {
    const t = await started(validToken("first"));
    lastSocket().open();
    // Stops one second short of the renewal; the next second must set it off.
    await advance(900_000 - RENEW_AHEAD_MS - 1000);
    expect(t.session.renewals).toBe(0);
    await advance(1000);
    expect(t.session.renewals).toBe(1);
    // Its times come from the moved clock, since the next renewal is worked out from them.
    const later = fakeJwt({ exp: seconds(Date.now()) + 900, iat: seconds(Date.now()) }, "second");
    t.session.answerRenewal({ token: later });
    await settle();
    expect(lastSocket().authTokens).toEqual([validToken("first"), later]);
    // The next renewal is timed by the new token: hours on one socket.
    for (let hour = 0; hour < 8; hour += 1) {
      // Each round lasts a whole token life of 900 s, so it passes one renewal moment, and the
      // answer comes after it. Eight rounds and the first renewal make the 9 expected below.
      await advance(900_000);
      t.session.answerRenewal({
        token: fakeJwt({ exp: seconds(Date.now()) + 900, iat: seconds(Date.now()) }),
      });
      await settle();
    }
    expect(FakeSocket.all).toHaveLength(1);
    expect(t.session.renewals).toBe(9);
  });

  it("tries again soon after a renewal that met no service, not after a refused one", async () => {
    const t = await started();
    lastSocket().open();
    await advance(900_000 - RENEW_AHEAD_MS);
    t.session.answerRenewal({ error: new ApiError("Network Error") });
    await settle();
    await advance(RENEW_RETRY_MS);
    expect(t.session.renewals).toBe(2);
    t.session.answerRenewal({ error: new ApiError("refused", { status: 401 }) });
    // This carries the clock past the token's expiry, and still no third renewal is asked for.
    await advance(RENEW_AHEAD_MS);
    expect(t.session.renewals).toBe(2);
  });

  it("renews nothing ahead while the socket is down", async () => {
    const t = await started();
    lastSocket().open();
    t.connection.suspend();
    // The token's whole life passes while suspended, so a renewal timer left running would have
    // fired.
    await advance(900_000);
    expect(t.session.renewals).toBe(0);
  });
});

describe("backoff", () => {
  it("waits about 1 s doubling up to 30 s, with jitter of a quarter either way", () => {
    // From attempt 5 on, doubling would give 32 s and more, so the limit of 30 s holds.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map((n) => backoffDelay(n, 0.5))).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
    // The lowest jitter takes a quarter off: 1000 becomes 750. The highest brings 2000 to just
    // under 2500, and the limit also holds after jitter: attempt 8 gives 30000, not 37500.
    expect(backoffDelay(0, 0)).toBe(750);
    expect(backoffDelay(1, 0.999)).toBeCloseTo(2500, -1);
    expect(backoffDelay(8, 0.999)).toBe(30000);
  });

  /** Milliseconds until the next socket appears, in steps of 250 ms, at most a minute. */
  async function waitForNextSocket(): Promise<number> {
    const before = FakeSocket.all.length;
    let waited = 0;
    while (FakeSocket.all.length === before && waited < 60_000) {
      // The expected waits are all multiples of 250 ms, so these steps measure them exactly.
      await advance(250);
      waited += 250;
    }
    return waited;
  }

  it("retries each loss after the next delay of the sequence, and starts over after a connection that held", async () => {
    await started();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Each connection opens and is lost at once: none of them held.
      lastSocket().open();
      lastSocket().drop();
      waits.push(await waitForNextSocket());
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000]);
    expect(logs).toHaveBeenCalledWith("[WS]", "Disconnected, reconnecting in 16s...");

    lastSocket().open();
    // Staying open this long ends the run of losses: the next wait is 1000 ms instead of another
    // 30000.
    await advance(HELD_MS);
    lastSocket().drop();
    expect(await waitForNextSocket()).toBe(1000);
  });
});

describe("reopen", () => {
  it("runs after every open that follows a loss, and after a first open that needed retries", async () => {
    const atOnce = await started();
    lastSocket().open();
    expect(atOnce.reopens).not.toHaveBeenCalled();
    lastSocket().drop();
    await advance(backoffDelay(0, 0.5));
    lastSocket().open();
    expect(atOnce.reopens).toHaveBeenCalledTimes(1);

    // The first connection stays open and makes no more sockets, so `lastSocket()` belongs to this
    // one from here on.
    const late = await started();
    lastSocket().drop();
    await advance(backoffDelay(0, 0.5));
    lastSocket().open();
    expect(late.reopens).toHaveBeenCalledTimes(1);
  });
});

describe("app life", () => {
  it("retries at once when told (online, visible, foreground), only when down", async () => {
    const t = await started();
    // The first attempt is still under way, so the call must not start a second socket beside it.
    t.connection.retryNow();
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
    lastSocket().open();
    lastSocket().drop();
    t.connection.retryNow();
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
    // The pending backoff timer was replaced, not added to.
    lastSocket().open();
    await advance(60_000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it("tries at once when the service answered a request while attempts found no service", async () => {
    const t = await started();
    lastSocket().open();
    // A loss after open (the service shed a slow reader) keeps its backoff.
    lastSocket().drop(1013);
    t.connection.serviceAnswered();
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
    await advance(backoffDelay(0, 0.5));
    // This socket closes before it opened, which counts as finding no service; the hint that
    // follows may now skip the wait and opens the third socket.
    lastSocket().drop();
    t.connection.serviceAnswered();
    await settle();
    expect(FakeSocket.all).toHaveLength(3);
    // Not more than once per gap, however many replies come. (The second failure in a row
    // renews first.)
    lastSocket().drop();
    t.session.answerRenewal({ token: validToken() });
    await settle();
    expect(FakeSocket.all).toHaveLength(4);
    lastSocket().drop();
    // The clock has not been advanced since the hint that opened the third socket, so this one
    // falls inside the gap and the backoff stands.
    t.connection.serviceAnswered();
    await settle();
    expect(FakeSocket.all).toHaveLength(4);
    // The clock moves on, the backoff timer has not fired yet.
    jest.setSystemTime(Date.now() + HINT_GAP_MS);
    t.connection.serviceAnswered();
    await settle();
    expect(FakeSocket.all).toHaveLength(5);
  });

  it("stays closed once suspended until told to retry", async () => {
    const t = await started();
    lastSocket().open();
    t.connection.suspend();
    // 1000 is the WebSocket code for a normal closure.
    expect(lastSocket().closedWith).toBe(1000);
    expect(t.connection.send("typing")).toBe(false);
    await advance(120_000);
    expect(FakeSocket.all).toHaveLength(1);
    t.connection.retryNow();
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe("frames and stopping", () => {
  it("hands parsed frames to every listener, survives a bad frame or a throwing listener", async () => {
    const t = await started();
    const seen: string[] = [];
    // Subscribed first, so an error that escaped it would keep the frame from the listener after
    // it.
    t.connection.subscribe(() => {
      throw new Error("listener broke");
    });
    t.connection.subscribe((frame) => seen.push(frame.type));
    lastSocket().open();
    lastSocket().deliver("not json");
    // Valid JSON, but without a `type`, so it is dropped like the text that does not parse.
    lastSocket().deliver('{"payload":1}');
    lastSocket().deliver(TYPING);
    expect(seen).toEqual(["typing"]);
  });

  it("drops a frame the contract does not describe, and hears the next one", async () => {
    const t = await started();
    const seen: string[] = [];
    t.connection.subscribe((frame) => seen.push(frame.type));
    lastSocket().open();
    // The counter may already hold frames refused earlier, so only the difference is compared.
    const before = refusedFrames();
    // Four ways to break the contract: missing fields, a number where an id string belongs, a null
    // payload and an unknown type. Each must add one to the count.
    for (const text of [
      '{"type":"new_message","payload":{}}',
      '{"type":"typing","payload":{"conversation_id":1,"user_id":"2","username":"ana"}}',
      '{"type":"presence","payload":null}',
      '{"type":"someday_frame","payload":{}}',
    ])
      lastSocket().deliver(text);
    lastSocket().deliver(TYPING);
    expect({ seen, dropped: refusedFrames() - before }).toEqual({ seen: ["typing"], dropped: 4 });
  });

  it("opens nothing once stopped, also when a token read or renewal answers late", async () => {
    const t = setup();
    t.connection.start();
    // Stopped before any promise could settle, so the token read started by `start` answers a
    // connection that has already ended.
    t.connection.stop();
    await advance(60_000);
    expect(FakeSocket.all).toHaveLength(0);

    const r = await started();
    lastSocket().open();
    lastSocket().drop(CLOSE_SESSION);
    // The renewal is still unanswered here; its token arrives after the stop and must not lead to
    // a second socket.
    r.connection.stop();
    r.session.answerRenewal({ token: validToken() });
    await advance(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(r.statuses.at(-1)).toBe("offline");
  });
});
