/*
 * Runs restoreSession over an in-memory store with a scripted loadProfile and a recorded wait, so
 * the retry logic runs without network or timers. Each test seeds the store, lets the restore
 * finish, then checks the returned account together with what is left stored: tokens survive a
 * passing failure and go after a refusal.
 */
import type { User } from "@varlo/contract";

import { user } from "../../test/records";
import { ApiError } from "../api/errors";
import { createMemoryStore } from "../platform/memoryStore";
import { restoreSession } from "./restore";
import { createSession } from "../api/session";

const ana: User = user("u1", "ana");
const offline = new ApiError("Network Error", { code: "ERR_NETWORK" });

function setup(stored: Record<string, string>) {
  const store = createMemoryStore(stored);
  const session = createSession({ store, renewPair: jest.fn() });
  const waits: number[] = [];
  // Resolves at once and only notes the delay asked for.
  const wait = async (ms: number) => void waits.push(ms);
  return { store, session, waits, wait };
}

const tokens = { access_token: "a", refresh_token: "r" };

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it("keeps the session with the saved account when the service cannot be reached", async () => {
  const t = setup({ ...tokens, user: JSON.stringify(ana) });
  // Fails on every call, so only the saved account can end the loop, on the first attempt and
  // before any wait.
  const loadProfile = jest.fn().mockRejectedValue(offline);
  const restored = await restoreSession({ session: t.session, loadProfile, wait: t.wait });

  expect(restored).toEqual({ user: ana, fromCache: true });
  expect(t.store.entries()).toMatchObject(tokens);
});

it("without a saved account waits for the service instead of signing out", async () => {
  const t = setup(tokens);
  const loadProfile = jest
    .fn()
    .mockRejectedValueOnce(offline)
    .mockRejectedValueOnce(new ApiError("down", { status: 503 }))
    .mockResolvedValue(ana);
  const restored = await restoreSession({ session: t.session, loadProfile, wait: t.wait });

  expect(restored).toEqual({ user: ana });
  // Attempt 0 waits 2000 ms and attempt 1 waits 2000 * 2 = 4000; the third load succeeds, so there
  // is no third wait.
  expect(t.waits).toEqual([2000, 4000]);
  expect(t.store.entries()).toMatchObject({ ...tokens, user: JSON.stringify(ana) });
});

it("signs out and removes everything when the service refuses the token", async () => {
  const t = setup({ ...tokens, user: JSON.stringify(ana) });
  const ended = jest.fn();
  t.session.onEnd(ended);
  const loadProfile = jest.fn().mockRejectedValue(new ApiError("refused", { status: 401 }));
  const restored = await restoreSession({ session: t.session, loadProfile, wait: t.wait });

  expect(restored).toEqual({ user: null });
  expect(t.store.entries()).toEqual({});
  // One refusal notifies this listener once, although restoreSession listens to the same session
  // too.
  expect(ended).toHaveBeenCalledTimes(1);
});
