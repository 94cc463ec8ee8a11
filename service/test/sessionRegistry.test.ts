/*
 * Checks that a session registry keeps storage's answer and still drops a session ended elsewhere.
 * Two registries share one mocked store and one publish/subscribe; tokens are presented to `here`
 * while `there` ends the session. The mock never reports a session closed, so a refusal has to
 * come through the shared channel.
 */
import { LocalPubSub } from "../src/pubsub";
import { AccessTokens } from "../src/security";
import { SessionRegistry } from "../src/sessions";
import type { Store } from "../src/store";

const SECRET = "a-test-signing-secret-of-enough-length";

/** Two registries on one publish/subscribe: two service processes sharing the fan-out. */
function twoProcesses(sessionOpen: Store["sessionOpen"]) {
  const store = { sessionOpen: jest.fn(sessionOpen) } as unknown as Store & {
    sessionOpen: jest.Mock;
  };
  const pubsub = new LocalPubSub();
  const tokens = new AccessTokens(SECRET, 900);
  return {
    store,
    tokens,
    here: new SessionRegistry(store, tokens, pubsub),
    there: new SessionRegistry(store, tokens, pubsub),
  };
}

describe("the session registry", () => {
  it("asks storage once, then refuses at once a session another process ended", async () => {
    const { store, tokens, here, there } = twoProcesses(async () => true);
    const token = await tokens.sign(7, "session-a");
    expect(await here.authenticate(token)).toMatchObject({ userId: 7, sessionId: "session-a" });
    expect(await here.authenticate(token)).toBeDefined();
    expect(store.sessionOpen).toHaveBeenCalledTimes(1);

    const ended = jest.fn();
    here.onEnded(ended);
    there.end({ userId: 7, sessionIds: ["session-a"] });
    expect(await here.authenticate(token)).toBeUndefined();
    expect(ended).toHaveBeenCalledWith({ userId: 7, sessionIds: ["session-a"] });
  });

  it("does not keep an answer from storage that an ending overtook", async () => {
    let answer: (open: boolean) => void = () => {};
    const { store, tokens, here, there } = twoProcesses(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const token = await tokens.sign(7, "session-b");
    const first = here.authenticate(token);
    // `authenticate` may need several turns of the event loop before it queries storage. Until
    // then `answer` is still the no-op, and calling it would leave `first` pending for good.
    while (store.sessionOpen.mock.calls.length === 0) await new Promise((r) => setImmediate(r));
    there.end({ userId: 7, sessionIds: ["session-b"] });
    // Storage read before the ending was written: a stale "open".
    answer(true);
    // What `first` yields is left open. The next call must be refused without asking storage,
    // because a second query would get a promise nobody resolves.
    await first;
    expect(await here.authenticate(token)).toBeUndefined();
  });
});
