// Malformed requests get a clear 4xx with a French text, never a 500, and store nothing.
import { TestService } from "./helpers";

/**
 * Still an empty object at this point: `forSuite` registers a hook that fills it in. Hooks run in
 * the order they are registered, so the service starts first, then the accounts are signed up,
 * then the conversation is created. Moving these declarations around would break that chain.
 */
const service = TestService.forSuite();
/**
 * Both objects are empty when destructured and are filled in place later, so these references stay
 * valid. Reading a field such as `user.access` at the top level would give undefined.
 */
const [user, friend] = service.peopleForSuite(2);
let conversation: string;

beforeAll(async () => {
  // `direct` throws unless it gets a 201, so a failed set-up stops here and not in each case
  // below.
  conversation = await service.direct(user, friend);
});

/**
 * When `raw` is given, it is sent as it stands in place of `body`, which is how text that is not
 * valid JSON reaches the service.
 */
type Case = [name: string, method: string, path: string, body: unknown, raw?: string];

/**
 * The table is built while the file loads, before any hook has run, so a path cannot hold the
 * conversation's id yet: `{c}` marks its place. The short names tried in the register cases are
 * searched for again in the "stored nothing" test, so a new register case should have its name
 * added there.
 */
const cases: Case[] = [
  [
    "register: missing e-mail",
    "POST",
    "/auth/register",
    { username: "abc", password: "pw-1234-strong" },
  ],
  [
    "register: number as name",
    "POST",
    "/auth/register",
    { username: 12345, email: "n@example.test", password: "pw-1234-strong" },
  ],
  [
    "register: bad characters in name",
    "POST",
    "/auth/register",
    { username: "a b<c>", email: "b@example.test", password: "pw-1234-strong" },
  ],
  [
    "register: name too short",
    "POST",
    "/auth/register",
    { username: "ab", email: "c@example.test", password: "pw-1234-strong" },
  ],
  [
    "register: bad e-mail",
    "POST",
    "/auth/register",
    { username: "abcd", email: "not-an-email", password: "pw-1234-strong" },
  ],
  [
    "register: short password",
    "POST",
    "/auth/register",
    { username: "abcde", email: "d@example.test", password: "abc" },
  ],
  [
    "register: unknown member",
    "POST",
    "/auth/register",
    { username: "abcdef", email: "e@example.test", password: "pw-1234-strong", admin: true },
  ],
  ["register: array body", "POST", "/auth/register", [1, 2]],
  ["register: invalid JSON", "POST", "/auth/register", undefined, '{"username": '],
  ["login: null identifier", "POST", "/auth/login", { identifier: null, password: "x" }],
  ["validate: object code", "POST", "/auth/2fa/validate", { temp_token: "t", code: { a: 1 } }],
  ["refresh: no body", "POST", "/auth/refresh", undefined],
  ["profile: unknown member", "PATCH", "/users/me", { username: "renamed" }],
  ["profile: private member", "PATCH", "/users/me", { totp_enabled: false }],
  ["profile: empty display name", "PATCH", "/users/me", { display_name: "   " }],
  ["profile: long display name", "PATCH", "/users/me", { display_name: "n".repeat(51) }],
  ["profile: long bio", "PATCH", "/users/me", { bio: "b".repeat(201) }],
  ["profile: control character", "PATCH", "/users/me", { display_name: "Bob\u0000" }],
  ["profile: line separator", "PATCH", "/users/me", { display_name: "Bo\u2028b" }],
  ["profile: outside avatar", "PATCH", "/users/me", { avatar_url: "https://evil.example/a.png" }],
  ["profile: script avatar", "PATCH", "/users/me", { avatar_url: "javascript:alert(1)" }],
  ["contact: number id", "POST", "/contacts", { contact_user_id: 5 }],
  ["contact: text id", "POST", "/contacts", { contact_user_id: "1 OR 1=1" }],
  [
    "conversation: ids not a list",
    "POST",
    "/conversations",
    { type: "direct", participant_ids: "2" },
  ],
  ["conversation: empty list", "POST", "/conversations", { type: "direct", participant_ids: [] }],
  [
    "conversation: huge group",
    "POST",
    "/conversations",
    { type: "group", group_name: "G", participant_ids: Array(300).fill("2") },
  ],
  ["message: number content", "POST", "/conversations/{c}/messages", { content: 42 }],
  ["message: missing content", "POST", "/conversations/{c}/messages", { text: "hello" }],
  [
    "message: extra member",
    "POST",
    "/conversations/{c}/messages",
    { content: "hi", sender_id: "1" },
  ],
  ["search: repeated q", "GET", "/users/search?q=ab&q=cd", undefined],
  ["password change: no new password", "POST", "/users/me/password", { password: "x" }],
  [
    "password change: number as new password",
    "POST",
    "/users/me/password",
    { password: "x", new_password: 12345678 },
  ],
  ["two-factor off: object code", "POST", "/auth/2fa/disable", { password: "x", totp_code: {} }],
  ["deletion: array password", "DELETE", "/users/me", { password: ["x"] }],
];

describe("bad input", () => {
  // Each case is wrapped as a pair of its name and the whole tuple, so that `%s` prints the name
  // alone.
  it.each(cases.map((c) => [c[0], c] as const))(
    "%s → 400",
    async (_name, [, method, path, body, raw]) => {
      // A path without `{c}` passes through unchanged. The token goes along even to the sign-in
      // routes, so a 400 is never just the result of a missing sign-in.
      const reply = await service.call(method, path.replace("{c}", conversation), {
        token: user.access,
        body: body ?? undefined,
        raw,
      });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toEqual(expect.any(String));
      // The text is meant for a French reader, so typical words of an English validator message
      // fail the test. The match is case-sensitive: "Error" is refused, while a French "erreur" is
      // not.
      expect(reply.body.error).not.toMatch(/must|should|Error|undefined/);
    },
  );

  // Relies on running after the table above and on the same `user`. Run alone it would pass
  // without showing anything about the refused requests.
  it("stored nothing from the refused requests", async () => {
    const me = (await service.call("GET", "/users/me", { token: user.access })).body.data;
    // These are the values of an untouched profile: `signUp` leaves `display_name` undefined,
    // which JSON.stringify drops from the request.
    expect(me).toMatchObject({
      username: user.username,
      display_name: null,
      bio: null,
      avatar_url: null,
    });
    expect((await service.call("GET", "/contacts", { token: user.access })).body.data).toEqual([]);
    expect(
      (await service.call("GET", `/conversations/${conversation}/messages`, { token: user.access }))
        .body.data,
    ).toEqual([]);
    // The names that were well-formed strings without odd characters in the register cases, each
    // refused for some reason.
    const names = ["abc", "abcd", "abcde", "abcdef", "ab"];
    for (const name of names) {
      const found = await service.call("GET", `/users/search?q=${name}`, { token: user.access });
      // A search may also return accounts whose names merely contain the text, so only an exact
      // match counts as a stored account.
      expect(found.body.data.filter((u: { username: string }) => u.username === name)).toEqual([]);
    }
  });

  it("answers 413 to a huge body and keeps serving", async () => {
    // The JSON wrapper adds 14 characters to the 200,000 of content, so the body is 200,014 bytes.
    // `call` labels a raw body as JSON by default, which leaves the size as the reason for
    // refusal.
    const reply = await service.call("POST", `/conversations/${conversation}/messages`, {
      token: user.access,
      raw: JSON.stringify({ content: "x".repeat(200_000) }),
    });
    expect(reply.status).toBe(413);
    expect(reply.body.error).toBe("Requête trop volumineuse");
    // This message stays in the conversation, so the test must come after the one that expects an
    // empty message list.
    expect((await service.send(user, conversation, "encore là")).status).toBe(201);
  });

  it("answers 415 to a body of another type, and 404 in JSON to an unknown route", async () => {
    // `call` sets the JSON content type on a raw body only when the caller gave none, so the XML
    // type is kept.
    const text = await service.call("POST", "/auth/login", {
      raw: "<identifier/>",
      headers: { "content-type": "application/xml" },
    });
    expect(text.status).toBe(415);
    expect(text.body.error).toEqual(expect.any(String));
    const missing = await service.call("GET", "/nothing-here", { token: user.access });
    // Compares the whole reply, so an extra member in the error body would fail too.
    expect(missing).toEqual({ status: 404, body: { error: "Ressource introuvable" } });
  });

  it("never answers 500 to odd path ids", async () => {
    // Zero, a negative, plain text, an exponent that Number() would read as 1000000000, a value
    // beyond 64 bits, an encoded U+0000, and encoded slashes that stay inside one path segment.
    for (const id of ["0", "-1", "abc", "1e9", "99999999999999999999", "%00", "..%2F..%2Fetc"]) {
      const reply = await service.call("GET", `/conversations/${id}/messages`, {
        token: user.access,
      });
      // A malformed id is treated like a conversation that does not exist, hence 404 and not 400.
      expect(reply.status).toBe(404);
    }
  });

  it("finds nothing for text holding U+0000, where a database cannot store it", async () => {
    const login = await service.call("POST", "/auth/login", {
      body: { identifier: `${user.username}\u0000`, password: user.password },
    });
    // The password is right and only the identifier differs, so the answer is the ordinary refusal
    // of a sign-in.
    expect(login.status).toBe(401);
    for (const path of [
      "/users/search?q=us%00er",
      `/conversations/${conversation}/messages/search?q=a%00b`,
    ]) {
      // A search has a valid answer for such text, an empty list, so it gives 200 where the
      // malformed requests above give 400.
      expect(await service.call("GET", path, { token: user.access })).toEqual({
        status: 200,
        body: { data: [] },
      });
    }
  });
});
