/*
 * Exercises the life of a signed-in session over HTTP and sockets: what ends it, what outlives it,
 * and how it is listed and named. A TestUser value carries the tokens of one session; signing in
 * or renewing returns a new copy and leaves the old tokens in the first, which is how spent or
 * ended tokens stay at hand. Most cases open two sessions on one account, act on one, then check
 * both. A wait for a socket's closing is started before the action that causes it. The cases about
 * expiry run on services with short token lifetimes.
 */
import { generate } from "otplib";

import { TestService, TestSocket, type TestUser } from "./helpers";

/**
 * Shared by the tests that need no special token lifetime. Each of them signs up accounts of its
 * own, so their session lists don't mix.
 */
const service = TestService.forSuite();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Adds a session to the account and leaves the caller's own running: the returned copy holds the
 * new tokens, while the user passed in keeps the first ones.
 */
async function signIn(s: TestService, user: TestUser): Promise<TestUser> {
  const reply = await s.call("POST", "/auth/login", {
    body: { identifier: user.username, password: user.password },
  });
  const { access_token, refresh_token } = reply.body.data.tokens;
  return { ...user, access: access_token, refresh: refresh_token };
}

/**
 * Expects success, so it also serves as a check that a session is alive; refused renewals call the
 * route directly. The user passed in still holds the refresh token just spent.
 */
async function renew(s: TestService, user: TestUser): Promise<TestUser> {
  const reply = await s.call("POST", "/auth/refresh", { body: { refresh_token: user.refresh } });
  expect(reply.status).toBe(200);
  return { ...user, access: reply.body.data.access_token, refresh: reply.body.data.refresh_token };
}

/**
 * Tells whether an access token is still accepted: 200 while its session lives, 401 once it has
 * ended.
 */
const status = async (s: TestService, user: TestUser) =>
  (await s.call("GET", "/users/me", { token: user.access })).status;

/** One account signed in twice, with a socket open in each session. */
async function twoSessions() {
  // Signing up already opens a session, so one more sign-in makes two.
  const user = await service.signUp();
  const other = await signIn(service, user);
  const [socket, otherSocket] = await Promise.all([
    TestSocket.open(service, user.access),
    TestSocket.open(service, other.access),
  ]);
  return { user, other, socket, otherSocket };
}

describe("ending a session", () => {
  // Each case ends the first of two sessions of one account; the other one lives on.
  const endings: [string, (first: TestUser) => Promise<unknown>][] = [
    [
      "logout",
      (first) => service.call("POST", "/auth/logout", { body: { refresh_token: first.refresh } }),
    ],
    [
      "a replayed refresh token",
      async (first) => {
        // This renewal spends the first refresh token, which turns the next call into a replay.
        // The replay's own answer isn't checked here; what counts is its effect on the session,
        // which the shared body below verifies.
        await renew(service, first);
        await service.call("POST", "/auth/refresh", { body: { refresh_token: first.refresh } });
      },
    ],
  ];

  it.each(endings)(
    "%s refuses the session's access tokens at once and closes its sockets with 4001",
    async (_name, endIt) => {
      const { user, other, socket, otherSocket } = await twoSessions();
      // Listening starts before the session ends, or the close could come before anyone was
      // waiting for it.
      const closed = socket.closed(10_000);
      await endIt(user);
      // Asked straight after the ending, with no pause: the access token must be refused even
      // though its own lifetime hasn't run out.
      expect(await status(service, user)).toBe(401);
      expect(await closed).toBe(4001);

      expect(await status(service, other)).toBe(200);
      await otherSocket.settle();
      otherSocket.close();
    },
  );

  it("refuses an expired refresh token and ends its session", async () => {
    // The lifetime of refresh tokens is set for a whole service, so this case starts one of its
    // own and closes it.
    const short = await TestService.start({ refreshTtlSeconds: 1 });
    try {
      const user = await short.signUp();
      // 1.2 s goes past the refresh token's one second with a small margin.
      await sleep(1200);
      const reply = await short.call("POST", "/auth/refresh", {
        body: { refresh_token: user.refresh },
      });
      expect(reply.status).toBe(401);
      expect(await status(short, user)).toBe(401);
    } finally {
      await short.close();
    }
  });

  // Each change returns its HTTP status so that the shared test can check it succeeded before
  // looking at the sessions.
  const changes: [string, (user: TestUser) => Promise<number>][] = [
    [
      "enabling two-factor",
      async ({ access: token, password }) => {
        const setup = await service.call("POST", "/auth/2fa/setup", { token, body: { password } });
        // Computes the code from the secret, as an authenticator app would; the setup is only
        // complete once a code is confirmed.
        const code = await generate({ secret: setup.body.data.secret });
        return (
          await service.call("POST", "/auth/2fa/confirm", { token, body: { code, password } })
        ).status;
      },
    ],
    [
      "changing the password",
      async ({ access: token, password }) =>
        (
          await service.call("POST", "/users/me/password", {
            token,
            body: { password, new_password: "Tournesol-velours-1987" },
          })
        ).status,
    ],
  ];

  it.each(changes)(
    "%s ends the account's other sessions, not the current one",
    async (_name, change) => {
      const { user, other, socket, otherSocket } = await twoSessions();
      const otherClosed = otherSocket.closed(10_000);
      // Made with the first session's token, which makes that session the current one and the
      // other the one to end.
      expect(await change(user)).toBe(200);

      expect(await otherClosed).toBe(4001);
      expect(await status(service, other)).toBe(401);
      // The refresh token has to be refused as well, otherwise the ended session could get itself
      // a new access token.
      const renewal = await service.call("POST", "/auth/refresh", {
        body: { refresh_token: other.refresh },
      });
      expect(renewal.status).toBe(401);

      expect(await status(service, user)).toBe(200);
      await socket.settle();
      // The current session must keep more than its access token: renew fails the test unless its
      // refresh token still works.
      await renew(service, user);
      socket.close();
    },
  );
});

describe("a socket's access token", () => {
  // Three seconds is short enough to watch a token expire during a test. The price is that any
  // access token kept longer than that has to be replaced.
  const short = TestService.forSuite({ accessTtlSeconds: 3 });

  it("closes the socket with 4001 when it expires without renewal", async () => {
    const user = await short.signUp();
    const socket = await TestSocket.open(short, user.access);
    // Waits up to 4.5 s, which leaves 1.5 s after the token's 3 s. If the socket stayed open, the
    // result would be "open" instead of a close code.
    expect(await socket.closed(4500)).toBe(4001);
  });

  it("lives on with a renewed token sent in an auth frame", async () => {
    const user = await short.signUp();
    const friend = await short.signUp();
    const conversation = await short.direct(friend, user);
    const socket = await TestSocket.open(short, user.access);
    // Tokens expire on whole seconds: the first one by 3 s from now, the renewed one not
    // before 4 s.
    await sleep(2000);
    const renewed = await renew(short, user);
    socket.send({ type: "auth", payload: { token: renewed.access } });

    // Past the first token's expiry, the socket still gets messages.
    expect(await socket.closed(1400)).toBe("open");
    // The friend's token dates from sign-up, more than 3 s ago, so sending needs a fresh sign-in.
    const sender = await signIn(short, friend);
    const sent = (await short.send(sender, conversation, "toujours là")).body.data;
    expect((await socket.next((f) => f.type === "new_message")).payload.id).toBe(sent.id);
    socket.close();
  });

  // Each function receives the socket's own user, because the last case needs a token of that same
  // account: the right owner isn't enough when the session has ended.
  it.each<[string, (user: TestUser) => Promise<string>]>([
    ["a malformed token", async () => "garbage"],
    ["another account's token", async () => (await short.signUp()).access],
    [
      "a token of the account's ended session",
      async (user) => {
        const other = await signIn(short, user);
        await short.call("POST", "/auth/logout", { body: { refresh_token: other.refresh } });
        return other.access;
      },
    ],
  ])("closes the socket with 4001 on an auth frame with %s", async (_name, token) => {
    const user = await short.signUp();
    const socket = await TestSocket.open(short, user.access);
    const sent = await token(user);
    const closed = socket.closed(10_000);
    socket.send({ type: "auth", payload: { token: sent } });
    expect(await closed).toBe(4001);
  });
});

describe("the session list", () => {
  // The current flag depends on who asks: it marks the session whose access token made the
  // request.
  const sessionsOf = async (user: TestUser) =>
    (await service.call("GET", "/auth/sessions", { token: user.access })).body.data as {
      id: string;
      label: string | null;
      name: string | null;
      created_at: string;
      last_used_at: string;
      current: boolean;
    }[];

  it("lists each signed-in device with its label, keeping both across a renewal", async () => {
    const user = await service.signUp();
    // The label is sent with outer spaces and a line break, and must come back as "Chrome sur
    // Linux".
    const reply = await service.call("POST", "/auth/login", {
      body: {
        identifier: user.username,
        password: user.password,
        device_label: "  Chrome sur\nLinux ",
      },
    });
    // Mixes two sessions: the access token is still the first one's, the refresh token the
    // labelled one's. That is enough for renew, which reads only the refresh token.
    const phone = { ...user, refresh: reply.body.data.tokens.refresh_token as string };
    const listed = await sessionsOf(user);
    expect(listed).toHaveLength(2);
    const labelled = listed.find((s) => s.label !== null);
    expect(labelled).toMatchObject({ label: "Chrome sur Linux", current: false });
    expect(listed.filter((s) => s.current)).toHaveLength(1);

    // A few milliseconds keep the renewal from falling on the same instant as the sign-in, as
    // last_used_at must be strictly later.
    await sleep(5);
    await renew(service, phone);
    const after = (await sessionsOf(user)).find((s) => s.id === labelled?.id);
    expect(after).toMatchObject({ label: "Chrome sur Linux", created_at: labelled?.created_at });
    // The times are compared as text. If both were missing, the empty strings would compare as
    // equal and the test would fail, not pass unnoticed.
    expect((after?.last_used_at ?? "") > (labelled?.last_used_at ?? "")).toBe(true);
  });

  it("ends one session from another: its tokens are refused and its sockets closed", async () => {
    const { user, other, socket, otherSocket } = await twoSessions();
    // The list is asked for with the second session's token, so the entry that isn't current is
    // the first session, the one whose socket is being watched.
    const target = (await sessionsOf(other)).find((s) => !s.current);
    const closed = socket.closed(10_000);
    const reply = await service.call("DELETE", `/auth/sessions/${target?.id}`, {
      token: other.access,
    });
    expect(reply.status).toBe(200);
    expect(await closed).toBe(4001);
    expect(await status(service, user)).toBe(401);
    const renewal = await service.call("POST", "/auth/refresh", {
      body: { refresh_token: user.refresh },
    });
    expect(renewal.status).toBe(401);
    // Told apart from a token that ran out or is unknown, so the app can say why.
    expect(renewal.body.data).toEqual({ reason: "revoked" });
    // A token the service never issued gets the same 401 but no data, so the reason "revoked" is
    // kept for a session that was ended.
    const unknown = await service.call("POST", "/auth/refresh", {
      body: { refresh_token: "inconnu" },
    });
    expect(unknown.status).toBe(401);
    expect(unknown.body.data).toBeUndefined();
    expect(await status(service, other)).toBe(200);
    expect(await sessionsOf(other)).toHaveLength(1);
    otherSocket.close();
  });

  it("ends every other session at once and keeps the caller's", async () => {
    const { user, other, socket, otherSocket } = await twoSessions();
    // A third session, so that there are two others to end and a call that ended just one would be
    // caught.
    const third = await signIn(service, user);
    const closed = otherSocket.closed(10_000);
    expect((await service.call("DELETE", "/auth/sessions", { token: user.access })).status).toBe(
      200,
    );
    expect(await closed).toBe(4001);
    expect([await status(service, other), await status(service, third)]).toEqual([401, 401]);
    expect(await status(service, user)).toBe(200);
    // The exact list is compared: one entry, the caller's. Ended sessions must not linger in it.
    expect(await sessionsOf(user)).toEqual([expect.objectContaining({ current: true })]);
    socket.close();
  });

  it("answers 404 for another account's session, as for an unknown one", async () => {
    const [owner, intruder] = await Promise.all([service.signUp(), service.signUp()]);
    const [session] = await sessionsOf(owner);
    // The real id of the owner's session gets the same status as an unknown one and an
    // 80-character one, so the answer doesn't tell the intruder that it exists.
    for (const id of [session?.id, "unknown", "a".repeat(80)]) {
      const reply = await service.call("DELETE", `/auth/sessions/${id}`, {
        token: intruder.access,
      });
      // The id stands on both sides only so that a failure shows which of the three was answered
      // differently.
      expect([id, reply.status]).toEqual([id, 404]);
    }
    expect(await status(service, owner)).toBe(200);
  });
});

describe("naming a session", () => {
  // The name is typed unknown because null is a valid value here: it clears the name.
  const rename = (user: TestUser, id: string, name: unknown) =>
    service.call("PATCH", `/auth/sessions/${id}`, { token: user.access, body: { name } });
  const listed = async (user: TestUser) =>
    (await service.call("GET", "/auth/sessions", { token: user.access })).body.data as {
      id: string;
      name: string | null;
      current: boolean;
    }[];

  it("keeps a trimmed name across a renewal, and takes it away with null or an empty text", async () => {
    const { user, other, socket, otherSocket } = await twoSessions();
    const target = (await listed(user)).find((s) => !s.current);
    const reply = await rename(user, target?.id ?? "", "  Portable du salon ");
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      id: target?.id,
      name: "Portable du salon",
      current: false,
    });
    // Renews the very session that was named, which replaces its tokens; the name must belong to
    // the session and not to a token.
    await renew(service, other);
    expect((await listed(user)).find((s) => s.id === target?.id)?.name).toBe("Portable du salon");
    for (const cleared of [null, "   "]) {
      // A name is set again before each clearing. Otherwise the second pass would find the null
      // left by the first and prove nothing.
      await rename(user, target?.id ?? "", "Provisoire");
      expect((await rename(user, target?.id ?? "", cleared)).body.data.name).toBeNull();
    }
    socket.close();
    otherSocket.close();
  });

  // Each name breaks one rule: 51 characters against a limit of 50, a zero-width space (U+200B),
  // and the bell control character (U+0007). Each has its own message, so the rules can't be
  // confused.
  it.each([
    ["too long", "x".repeat(51), "Le nom de l’appareil ne peut pas dépasser 50 caractères"],
    [
      "invisible",
      "Bureau\u200b",
      "Le nom de l’appareil contient des caractères invisibles ou de direction",
    ],
    [
      "a control character",
      "Bu\u0007reau",
      "Le nom de l’appareil contient des caractères non autorisés",
    ],
  ])("refuses a name %s with a French 400", async (_case, name, error) => {
    const user = await service.signUp();
    const [own] = await listed(user);
    const reply = await rename(user, own?.id ?? "", name);
    expect([reply.status, reply.body.error]).toEqual([400, error]);
  });

  it("answers 404 for an ended session, another account's or an unknown one", async () => {
    const [owner, intruder] = await Promise.all([service.signUp(), service.signUp()]);
    const second = await signIn(service, owner);
    // The id has to be read before the logout, since an ended session is no longer in the list.
    const ended = (await listed(owner)).find((s) => !s.current);
    await service.call("POST", "/auth/logout", { body: { refresh_token: second.refresh } });
    const [own] = await listed(owner);
    for (const [who, id] of [
      [owner, ended?.id],
      [intruder, own?.id],
      [intruder, "unknown"],
    ] as const) {
      expect((await rename(who, id ?? "", "Piraté")).status).toBe(404);
    }
    // The refused renames must also have changed nothing: the owner's remaining session is still
    // unnamed.
    expect((await listed(owner))[0]?.name).toBeNull();
  });
});
