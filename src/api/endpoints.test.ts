/*
 * Runs the endpoint functions through the app's real client against a local fake HTTP service, and
 * compares what arrives there with what each call should send. The client and the service are
 * shared by the whole file: they are connected once before the tests, the record of requests is
 * emptied before each test, and a group that changes the service's handler puts the default back
 * afterwards. Besides the request table, the tests cover how reply bodies are unwrapped or
 * refused, how conversation pages keep their cursor, and how an upload changes the content type.
 */
import { api } from "./client";
import {
  authAPI,
  contactAPI,
  conversationAPI,
  mediaAPI,
  messageAPI,
  storyAPI,
  userAPI,
} from "./endpoints";
import { nodeHttpAdapter, startFakeService, type FakeService } from "../../test/fakeService";

// Jest hoists this call above the imports, so the in-memory store is in place before the client's
// modules load. The factory needs its own requireActual because at that moment no import of this
// file can be used yet. The store starts with an access token in it.
jest.mock("../platform/keyValueStore", () => {
  const { createMemoryStore } = jest.requireActual("../platform/memoryStore");
  return { keyValueStore: createMemoryStore({ access_token: "access-1" }) };
});

let service: FakeService;

beforeAll(async () => {
  jest.spyOn(console, "log").mockImplementation(() => {});
  // The default reply has a `data` member because payloadOf throws on a body without one; with a
  // bare object, the table's calls would reject before their request could be compared.
  service = await startFakeService(() => ({ body: { data: { id: "x" } } }));
  // The client was built on import with the configured base URL, while the fake service's address
  // is known only once it has started. Axios merges the instance's defaults into each request as
  // it is made, so changing them here redirects every later call.
  api.defaults.baseURL = service.baseURL;
  api.defaults.adapter = nodeHttpAdapter();
});
afterAll(() => service.close());
// Emptying the array in place keeps the reference the service holds, so it goes on recording into
// the same list. Without this, the second test to use `sent` would find two requests where it
// demands exactly one.
beforeEach(() => {
  service.requests.length = 0;
});

/**
 * Makes one call and gives back the single request it caused, in the shape the table's rows are
 * compared with. The /api prefix is cut from the path, so rows name the route alone: /api/users/me
 * becomes /users/me. Demanding a length of one also catches a call that sends nothing or sends
 * twice, and makes the index below it sound.
 */
async function sent(call: () => Promise<unknown>) {
  await call();
  expect(service.requests).toHaveLength(1);
  const request = service.requests[0]!;
  return {
    method: request.method,
    path: request.path.replace(/^\/api/, ""),
    body: request.body,
    query: Object.fromEntries(request.query),
  };
}

// An id with characters that would change the path if written as is.
const odd = "a/b?c#d e";
/**
 * Written out by hand rather than computed with the encoder, so the test does not repeat the code
 * it checks: / becomes %2F, ? becomes %3F, # becomes %23 and the space %20. Left raw, the slash
 * would add a path segment and the question mark would start a query.
 */
const oddPath = "a%2Fb%3Fc%23d%20e";

// Every sign-in names the device (the test runs as the iOS app).
const DEVICE = "Application iOS";

describe("endpoint operations", () => {
  // name, call, method, path, then the JSON body and the query when there are any.
  type Row = [string, () => Promise<unknown>, string, string, unknown?, Record<string, string>?];
  // The call is wrapped in a function because this table is built while Jest collects the tests,
  // before beforeAll has started the service. A row with a query but no body writes undefined in
  // the body's place to keep the query in sixth position.
  const rows: Row[] = [
    [
      "register without a display name",
      () => authAPI.register({ username: "ana", email: "ana@x.fr", password: " p w " }),
      "POST",
      "/auth/register",
      { username: "ana", email: "ana@x.fr", password: " p w ", device_label: DEVICE },
    ],
    [
      "register with a display name",
      () =>
        authAPI.register({
          username: "ana",
          email: "ana@x.fr",
          password: "pw",
          display_name: "Ana",
        }),
      "POST",
      "/auth/register",
      {
        username: "ana",
        email: "ana@x.fr",
        password: "pw",
        display_name: "Ana",
        device_label: DEVICE,
      },
    ],
    [
      "login without a code",
      () => authAPI.login({ identifier: "ana", password: "pw", totp_code: undefined }),
      "POST",
      "/auth/login",
      { identifier: "ana", password: "pw", device_label: DEVICE },
    ],
    [
      "validate2FA",
      () => authAPI.validate2FA({ temp_token: "t", code: "123456" }),
      "POST",
      "/auth/2fa/validate",
      { temp_token: "t", code: "123456", device_label: DEVICE },
    ],
    [
      "recover2FA",
      () => authAPI.recover2FA({ temp_token: "t", recovery_code: "abcde-fghjk" }),
      "POST",
      "/auth/2fa/recover",
      { temp_token: "t", recovery_code: "abcde-fghjk", device_label: DEVICE },
    ],
    [
      "refreshToken",
      () => authAPI.refreshToken("r"),
      "POST",
      "/auth/refresh",
      { refresh_token: "r" },
    ],
    ["logout", () => authAPI.logout("r"), "POST", "/auth/logout", { refresh_token: "r" }],
    [
      "setup2FA",
      () => authAPI.setup2FA({ password: "pw" }),
      "POST",
      "/auth/2fa/setup",
      { password: "pw" },
    ],
    [
      "confirm2FA",
      () => authAPI.confirm2FA("654321", { password: "pw" }),
      "POST",
      "/auth/2fa/confirm",
      { password: "pw", code: "654321" },
    ],
    [
      "disable2FA",
      () => authAPI.disable2FA({ password: "pw", totp_code: "123456" }),
      "POST",
      "/auth/2fa/disable",
      { password: "pw", totp_code: "123456" },
    ],
    ["recoveryCodesLeft", () => authAPI.recoveryCodesLeft(), "GET", "/auth/2fa/recovery-codes"],
    [
      "renewRecoveryCodes",
      () => authAPI.renewRecoveryCodes({ password: "pw", totp_code: "123456" }),
      "POST",
      "/auth/2fa/recovery-codes",
      { password: "pw", totp_code: "123456" },
    ],
    ["getMe", () => userAPI.getMe(), "GET", "/users/me"],
    [
      "updateMe",
      () => userAPI.updateMe({ display_name: "Ana", bio: "" }),
      "PATCH",
      "/users/me",
      { display_name: "Ana", bio: "" },
    ],
    [
      "searchUsers",
      () => userAPI.searchUsers("a&b=c"),
      "GET",
      "/users/search",
      undefined,
      { q: "a&b=c" },
    ],
    ["getUser", () => userAPI.getUser(odd), "GET", `/users/${oddPath}`],
    [
      "deleteMe",
      () => userAPI.deleteMe({ password: "pw" }),
      "DELETE",
      "/users/me",
      { password: "pw" },
    ],
    [
      "changePassword",
      () => userAPI.changePassword({ password: "pw", totp_code: "123456" }, "new-pw"),
      "POST",
      "/users/me/password",
      { password: "pw", totp_code: "123456", new_password: "new-pw" },
    ],
    ["blockUser", () => userAPI.blockUser(odd), "POST", `/users/${oddPath}/block`],
    ["unblockUser", () => userAPI.unblockUser(odd), "DELETE", `/users/${oddPath}/block`],
    ["getBlockedUsers", () => userAPI.getBlockedUsers(), "GET", "/users/blocked"],
    ["getContacts", () => contactAPI.getContacts(), "GET", "/contacts"],
    [
      "addContact",
      () => contactAPI.addContact("u2"),
      "POST",
      "/contacts",
      { contact_user_id: "u2" },
    ],
    ["removeContact", () => contactAPI.removeContact(odd), "DELETE", `/contacts/${oddPath}`],
    [
      "createConversation",
      () => conversationAPI.createConversation({ type: "direct", participant_ids: ["u2"] }),
      "POST",
      "/conversations",
      { type: "direct", participant_ids: ["u2"] },
    ],
    [
      "getConversation",
      () => conversationAPI.getConversation(odd),
      "GET",
      `/conversations/${oddPath}`,
    ],
    [
      "updateConversation",
      () => conversationAPI.updateConversation(odd, { group_name: "G" }),
      "PATCH",
      `/conversations/${oddPath}`,
      { group_name: "G" },
    ],
    [
      "deleteConversation",
      () => conversationAPI.deleteConversation(odd),
      "DELETE",
      `/conversations/${oddPath}`,
    ],
    ["markAsRead", () => conversationAPI.markAsRead(odd), "POST", `/conversations/${oddPath}/read`],
    [
      "getMessages without a cursor",
      () => messageAPI.getMessages("c1"),
      "GET",
      "/conversations/c1/messages",
      undefined,
      { limit: "50" },
    ],
    [
      "getMessages with a cursor",
      () => messageAPI.getMessages("c1", "m9"),
      "GET",
      "/conversations/c1/messages",
      undefined,
      { limit: "50", cursor: "m9" },
    ],
    [
      "sendMessage",
      () => messageAPI.sendMessage(odd, { content: "Salut" }),
      "POST",
      `/conversations/${oddPath}/messages`,
      { content: "Salut" },
    ],
    [
      "editMessage",
      () => messageAPI.editMessage("c1", odd, "Re"),
      "PATCH",
      `/conversations/c1/messages/${oddPath}`,
      { content: "Re" },
    ],
    [
      "deleteMessage",
      () => messageAPI.deleteMessage("c1", "m1"),
      "DELETE",
      "/conversations/c1/messages/m1",
    ],
    [
      "addReaction",
      () => messageAPI.addReaction("c1", "m1", "👍"),
      "POST",
      "/conversations/c1/messages/m1/reactions",
      { emoji: "👍" },
    ],
    [
      "searchMessages",
      () => messageAPI.searchMessages("c1", "mot"),
      "GET",
      "/conversations/c1/messages/search",
      undefined,
      { q: "mot" },
    ],
    ["getFeed", () => storyAPI.getFeed(), "GET", "/stories/feed"],
    ["getMyStories", () => storyAPI.getMyStories(), "GET", "/stories/mine"],
    [
      "createStory",
      () => storyAPI.createStory({ content_text: "Hi" }),
      "POST",
      "/stories",
      { content_text: "Hi" },
    ],
    ["viewStory", () => storyAPI.viewStory(odd), "POST", `/stories/${oddPath}/view`],
    ["deleteStory", () => storyAPI.deleteStory(odd), "DELETE", `/stories/${oddPath}`],
  ];
  // Jest would hand a callback to a test for the members a row leaves out: pad them.
  const padded = rows.map(([name, call, method, path, body, query]) => ({
    name,
    call,
    expected: { method, path, body, query: query ?? {} },
  }));
  // $name is filled in from the row object, so a failure is reported under the operation's name. A
  // row without a body expects undefined and one without a query expects {}, so a body or
  // parameter sent by mistake fails the test too.
  it.each(padded)("$name", async ({ call, expected }) => {
    expect(await sent(call)).toEqual(expected);
  });
});

describe("reply envelope", () => {
  // The service outlives this group, so a handler left in place here would answer the tests that
  // follow.
  afterEach(() => service.setHandler(() => ({ body: { data: { id: "x" } } })));

  // The payload is whatever `data` holds. The sibling `next` is dropped, and a null `data` still
  // counts as present, because the check is for the member's existence and not for its value.
  it.each<[string, unknown, unknown]>([
    ["a record", { data: { id: "x" } }, { id: "x" }],
    [
      "a list, with the siblings of data left behind",
      { data: [{ id: "1" }], next: "2" },
      [{ id: "1" }],
    ],
    ["no payload", { data: null }, null],
  ])("resolves to the payload alone: %s", async (_name, body, payload) => {
    // getMe stands in for any route here: the payload is handed on without being checked against
    // the route's schema, so a list or null passes through it as well.
    service.setHandler(() => ({ body }));
    expect(await userAPI.getMe()).toEqual(payload);
  });

  it.each<[string, unknown]>([
    ["an object without data", { user: { id: "x" } }],
    ["a text", "<html>proxy</html>"],
    ["an empty body", undefined],
  ])("fails with the service's status when the reply is %s", async (_name, body) => {
    // A 200 counts as success for axios, so the client's error interceptor never sees these
    // replies. The rejection comes from the unwrapping step, which passes the reply's status on to
    // the ApiError; that is why a failure can carry status 200.
    service.setHandler(() => ({ status: 200, body }));
    await expect(conversationAPI.getConversation("c1")).rejects.toMatchObject({
      name: "ApiError",
      status: 200,
    });
  });
});

describe("conversation pages", () => {
  afterEach(() => service.setHandler(() => ({ body: { data: { id: "x" } } })));

  // Here the whole reply is the result, unlike the unwrapped payloads above, since the caller
  // needs next_cursor to ask for the following page. The recorded queries show that the first call
  // sends no cursor parameter at all, rather than an empty one.
  it("asks for the page after a cursor and keeps the reply's cursor beside the rows", async () => {
    const page = { data: [{ id: "c1" }], next_cursor: "abc" };
    service.setHandler(() => ({ body: page }));
    expect(await conversationAPI.getConversations()).toEqual(page);
    expect(await conversationAPI.getConversations("abc")).toEqual(page);
    expect(service.requests.map((r) => Object.fromEntries(r.query))).toEqual([
      {},
      { cursor: "abc" },
    ]);
  });

  // The two rows fail for different reasons: the first has a `data` member that is not a list, the
  // second has none, and a cursor alone does not make a page.
  it.each<[string, unknown]>([
    ["a record in place of the rows", { data: { id: "x" }, next_cursor: null }],
    ["no rows", { next_cursor: "abc" }],
  ])("fails when the reply has %s", async (_name, body) => {
    service.setHandler(() => ({ status: 200, body }));
    await expect(conversationAPI.getConversations()).rejects.toMatchObject({ name: "ApiError" });
  });
});

describe("upload", () => {
  // The client's default content type is JSON, so an upload has to replace it for itself. The
  // ordinary update sent afterwards through the same client shows that the replacement did not
  // stick to the shared defaults.
  it("sends multipart for that request only", async () => {
    const form = new FormData();
    form.append("file", "content");
    await mediaAPI.upload(form);
    await userAPI.updateMe({ bio: "b" });

    const [upload, next] = service.requests;
    expect(upload?.path).toBe("/api/media/upload");
    // Only the start is matched, because a multipart header goes on with a boundary that differs
    // between requests.
    expect(upload?.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(next?.headers["content-type"]).toMatch(/^application\/json/);
  });
});
