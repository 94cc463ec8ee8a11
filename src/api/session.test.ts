/*
 * Exercises the session against an in-memory store and a mocked renewal, with no network. Every
 * test begins signed in with pair 1, and most then settle `renewPair` by hand or change the store
 * directly to reproduce a race. They check what callers receive, what stays stored and what the
 * end listeners hear.
 */
import type { TokenPair, User } from "@varlo/contract";

import { user } from "../../test/records";
import { ApiError } from "./errors";
import { createMemoryStore, type MemoryStore } from "../platform/memoryStore";
import { createSession, type Session } from "./session";

const ana: User = user("u1", "ana");
const pair = (n: number): TokenPair => ({
  access_token: `access-${n}`,
  refresh_token: `refresh-${n}`,
});

let store: MemoryStore;
let renewPair: jest.Mock<Promise<TokenPair>, [string]>;
let session: Session;
let ended: jest.Mock;

beforeEach(async () => {
  jest.spyOn(console, "error").mockImplementation(() => {});
  store = createMemoryStore();
  renewPair = jest.fn();
  session = createSession({ store, renewPair });
  ended = jest.fn();
  session.onEnd(ended);
  // Besides storing the pair, this makes "refresh-1" the refresh token the session last saw, which
  // the other-tab test relies on.
  await session.start(pair(1), ana);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A promise settled from outside, so a test can act while a renewal is still in flight.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

it("runs one renewal for every caller meanwhile, stores the new pair and tells the listeners", async () => {
  const answer = deferred<TokenPair>();
  renewPair.mockReturnValue(answer.promise);
  const renewed = jest.fn();
  session.onRenew(renewed);

  // All three calls come before anything is awaited: the first creates the shared promise and the
  // others get that same one.
  const callers = [session.renew(), session.renew(), session.renew()];
  answer.resolve(pair(2));
  expect(await Promise.all(callers)).toEqual(["access-2", "access-2", "access-2"]);
  expect(renewPair).toHaveBeenCalledTimes(1);
  expect(renewPair).toHaveBeenCalledWith("refresh-1");
  expect(renewed).toHaveBeenCalledWith("access-2");
  expect(await session.accessToken()).toBe("access-2");
  expect(await session.refreshToken()).toBe("refresh-2");
});

// A 401 or an unusable pair counts as a refusal and ends the session. No status, a 5xx or a 429
// may pass by itself, so the tokens must survive for a later attempt.
it.each([
  ["refused", new ApiError("refused", { status: 401 }), true],
  [
    "answered without a pair",
    new ApiError("bad", { status: 200, code: "BAD_RENEWAL_REPLY" }),
    true,
  ],
  ["unreachable", new ApiError("Network Error", { code: "ERR_NETWORK" }), false],
  ["met a failing service", new ApiError("down", { status: 502 }), false],
  ["was throttled", new ApiError("slow down", { status: 429 }), false],
])("a renewal that %s rejects; it ends the session: %s", async (_case, failure, ends) => {
  renewPair.mockRejectedValue(failure);
  // `toBe` holds because an `ApiError` is passed on as the same object, not wrapped again.
  await expect(session.renew()).rejects.toBe(failure);

  expect(ended).toHaveBeenCalledTimes(ends ? 1 : 0);
  expect(store.entries()).toEqual(
    ends
      ? {}
      : { ...{ access_token: "access-1", refresh_token: "refresh-1" }, user: JSON.stringify(ana) },
  );
});

// The reason is read only from `data.reason`; in the last case `data` is a bare string, so it
// falls back to "refused".
it.each([
  [
    "ended on purpose elsewhere",
    { error: "Session expirée", data: { reason: "revoked" } },
    "revoked",
  ],
  ["refused for another reason", { error: "Session expirée" }, "refused"],
  ["refused with a strange reply", { data: "revoked" }, "refused"],
])("a renewal %s tells the listeners so", async (_case, body, reason) => {
  renewPair.mockRejectedValue(new ApiError("refused", { status: 401, body }));
  await expect(session.renew()).rejects.toBeInstanceOf(ApiError);
  expect(ended).toHaveBeenCalledWith(reason);
});

it("tells the listeners of a sign-out on this device as such", async () => {
  await session.end();
  expect(ended).toHaveBeenCalledWith("signedOut");
});

// The first renewal starts at generation 1, and the sign-out and new sign-in bring it to 3. The
// late answer no longer matches, so it must leave pair 7 alone.
it("neither stores nor ends anything for a renewal of a session that was left meanwhile", async () => {
  const late = deferred<TokenPair>();
  renewPair.mockReturnValue(late.promise);
  const renewal = session.renew();
  await session.end();
  await session.start(pair(7), ana);
  late.resolve(pair(2));
  await expect(renewal).rejects.toBeInstanceOf(ApiError);
  expect(await session.accessToken()).toBe("access-7");

  const refused = deferred<TokenPair>();
  renewPair.mockReturnValue(refused.promise);
  const second = session.renew();
  await session.end();
  await session.start(pair(8), ana);
  // The sign-out above has already called the listener; clearing it means only the late refusal
  // could be counted below.
  ended.mockClear();
  refused.reject(new ApiError("refused", { status: 401 }));
  await expect(second).rejects.toBeInstanceOf(ApiError);
  expect(ended).not.toHaveBeenCalled();
  expect(await session.accessToken()).toBe("access-8");
});

it("takes the pair another tab renewed instead of spending the refresh token again", async () => {
  await session.accessToken();
  // Written straight to the store, as another tab would: the session still remembers "refresh-1",
  // sees a different stored token and takes the access token beside it.
  await store.setItem("access_token", "access-other-tab");
  await store.setItem("refresh_token", "refresh-other-tab");

  expect(await session.renew()).toBe("access-other-tab");
  expect(renewPair).not.toHaveBeenCalled();
});

it("keeps the account for a start offline and ignores a damaged copy", async () => {
  expect(await session.cachedUser()).toEqual(ana);
  await store.setItem("user", "{not json");
  expect(await session.cachedUser()).toBeNull();
  await session.end();
  expect(await session.cachedUser()).toBeNull();
});

it("ends when another tab signs out, and only then", async () => {
  // Captures the listener the session registers, so the test can play the part of the browser's
  // storage events.
  let change: (key: string | null, newValue: string | null) => void = () => {};
  const shared = createSession({ store, renewPair, externalChanges: (l) => void (change = l) });
  const endedHere = jest.fn();
  shared.onEnd(endedHere);

  change("refresh_token", "refresh-from-a-renewal");
  // A removed account copy is no sign-out; only the refresh token's removal or a cleared store is.
  change("user", null);
  expect(endedHere).not.toHaveBeenCalled();
  change("refresh_token", null);
  expect(endedHere).toHaveBeenCalledTimes(1);
  // A null key stands for the whole store being cleared. Ends are not merged, hence the second
  // call.
  change(null, null);
  expect(endedHere).toHaveBeenCalledTimes(2);
});
