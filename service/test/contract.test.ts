// The running service against the shared contract: the routes it registers are the routes the
// contract lists, and every reply, success or failure, matches the schema the contract gives
// for its route and status.
import { API_PREFIX, routePath, ROUTES, type RouteName } from "@varlo/contract";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";

import { codeAt, type Reply, TestService, type TestUser } from "./helpers";
import { AUDIO } from "./voiceMedia";

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489" +
    "0000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082",
  "hex",
);

/**
 * One service is shared by all the tests in this suite, so accounts, conversations and purchases
 * made by one test are still there for the next.
 */
const service = TestService.forSuite();
/**
 * Filled by expectContractReply as the tests run and read once, by the last test, to find the
 * routes that no test has called.
 */
const exercised = new Set<RouteName>();

/**
 * Looks for the exact status first, then for its class: 404 tries "404", then Math.floor(404 /
 * 100) gives 4 and the key "4xx". With neither key the result is undefined, which the caller turns
 * into a failure.
 */
function replySchema(name: RouteName, status: number): TSchema | undefined {
  // The annotation widens the response map, so that a key computed from the status can index it
  // whatever statuses the route declares.
  const response: Record<string, TSchema> = ROUTES[name].schema.response;
  return response[String(status)] ?? response[`${Math.floor(status / 100)}xx`];
}

/** Fails unless the contract describes the status and the body matches its schema. */
function expectContractReply(name: RouteName, reply: Reply): void {
  const schema = replySchema(name, reply.status);
  // An undeclared status becomes an entry in the same error list, so the one comparison below
  // covers both a missing schema and a body that does not fit.
  const errors = schema
    ? [...Value.Errors(schema, reply.body)].map((e) => `${e.path}: ${e.message}`)
    : ["no reply schema for this status"];
  // Route and status are equal on both sides by construction, and only errors can differ. They are
  // there so that the printed difference says which route and status failed.
  expect({ route: name, status: reply.status, errors }).toEqual({
    route: name,
    status: reply.status,
    errors: [],
  });
  // Reached only when the comparison above has passed, because a failed expect throws. A route
  // therefore counts as exercised after at least one reply that matched its schema.
  exercised.add(name);
}

/**
 * Everything is optional, since many routes need only a token or nothing at all. The body is
 * unknown rather than typed, which lets the tests send bodies the contract must refuse.
 */
interface Call {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: unknown;
  token?: string;
}

/**
 * Takes the method and path from the contract entry, sends the request and checks the reply before
 * handing it back. It accepts any status the contract describes, so a test that expects a
 * particular one has to assert it itself.
 */
async function call(name: RouteName, { params, query, body, token }: Call = {}): Promise<Reply> {
  const route = ROUTES[name];
  // URLSearchParams escapes the values. Without a query the suffix is empty, so no lone question
  // mark is added to the path.
  const search = query ? `?${new URLSearchParams(query).toString()}` : "";
  const reply = await service.call(route.method, routePath(route.path, params) + search, {
    body,
    token,
  });
  expectContractReply(name, reply);
  return reply;
}

/**
 * Counterpart of call for the multipart routes: it uses fetch directly, adds API_PREFIX itself and
 * ends with the same contract check. The bytes default to the PNG, so a test names them only when
 * the content matters.
 */
async function upload(
  user: TestUser,
  route: "upload" | "uploadSealed" | "uploadVoice" | "uploadSealedVoice" | "uploadFile" = "upload",
  bytes: Buffer = PNG,
): Promise<Reply> {
  // No content-type header is set below, because fetch derives it from the form together with the
  // multipart boundary. A hand-written header would lack that boundary.
  const form = new FormData();
  // The file name and declared type stay a.png and image/png whatever bytes are passed, so between
  // two uploads to the same route only the content differs.
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "a.png");
  const response = await fetch(`${service.url}${API_PREFIX}${ROUTES[route].path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.access}` },
    body: form,
  });
  // The body is parsed for failures too, so an upload route that answered with anything but JSON
  // would make this line throw before the contract check.
  const reply = { status: response.status, body: (await response.json()) as Reply["body"] };
  expectContractReply(route, reply);
  return reply;
}

// Both sides are reduced to sorted "METHOD url" strings, so registration order is irrelevant,
// while a route that is missing, extra, registered twice or under another method breaks the
// equality.
it("registers exactly the routes the contract lists", () => {
  // Routes outside the API prefix are left out, as the contract paths are all compared with that
  // prefix in front.
  const registered = service.server.routes
    .filter((route) => route.url.startsWith(`${API_PREFIX}/`))
    .map((route) => `${route.method} ${route.url}`)
    .sort();
  const described = Object.values(ROUTES)
    .map((route) => `${route.method} ${API_PREFIX}${route.path}`)
    .sort();
  expect(registered).toEqual(described);
});

describe("replies match the contract", () => {
  // Shared by the tests below, which run in order and leave traces on these two accounts. Tests
  // that need exact counts of devices, or that change a password, sign up users of their own.
  let ana: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    ana = await service.signUp();
    bob = await service.signUp();
  });

  it("authentication and two-factor", async () => {
    // The time in base 36 gives a short name that differs from one run to the next, which the 201
    // below depends on.
    const username = `c_${Date.now().toString(36)}`;
    // Username and email are fixed in the closure and only the password varies, so the three
    // attempts below concern the same account.
    const register = (password: string) =>
      call("register", { body: { username, email: `${username}@example.test`, password } });
    // The refused password must not reserve the name: the next attempt, with the same username and
    // email, still has to get 201. The third then meets the existing account and gets 409.
    expect((await register("azertyuiop")).status).toBe(400);
    expect((await register("a long and unusual passphrase")).status).toBe(201);
    expect((await register("a long and unusual passphrase")).status).toBe(409);

    const login = await call("login", {
      body: { identifier: ana.username, password: ana.password },
    });
    expect(login.status).toBe(200);
    expect(
      (await call("login", { body: { identifier: ana.username, password: "x" } })).status,
    ).toBe(401);
    // The refresh token comes from the login just made, and the logout further down uses the token
    // this call returns, so the three routes are tested as one chain.
    const refreshed = await call("refresh", {
      body: { refresh_token: login.body.data.tokens.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    expect((await call("refresh", { body: { refresh_token: "nope" } })).status).toBe(401);
    expect(
      (await call("logout", { body: { refresh_token: refreshed.body.data.refresh_token } })).status,
    ).toBe(200);

    const carl = await service.signUp();
    const setup = await call("setupTwoFactor", {
      token: carl.access,
      body: { password: carl.password },
    });
    expect(setup.status).toBe(200);
    const secret = setup.body.data.secret as string;
    // A wrong code is refused without ending the setup, since the confirmation that follows
    // succeeds with the same secret and no new setupTwoFactor call.
    expect(
      (
        await call("confirmTwoFactor", {
          token: carl.access,
          body: { password: carl.password, code: "000000" },
        })
      ).status,
    ).toBe(400);
    const confirmed = await call("confirmTwoFactor", {
      token: carl.access,
      body: { password: carl.password, code: await codeAt(secret) },
    });
    expect(confirmed.status).toBe(200);
    // Once two-factor is on, the right password alone leads to a challenge. Its temp_token stands
    // for the password step and has to be sent with the code to validateTwoFactor.
    const challenge = await call("login", {
      body: { identifier: carl.username, password: carl.password },
    });
    expect(challenge.body.data.requires_2fa).toBe(true);
    const validated = await call("validateTwoFactor", {
      body: { temp_token: challenge.body.data.temp_token, code: await codeAt(secret, 1) },
    });
    expect(validated.status).toBe(200);

    // Disabling is tried on another account, because carl must keep two-factor on for the recovery
    // steps below.
    const dora = await service.signUp();
    const doraSecret = await service.enableTwoFactor(dora);
    const disabled = await call("disableTwoFactor", {
      token: dora.access,
      body: { password: dora.password, totp_code: await codeAt(doraSecret, 1) },
    });
    expect(disabled.status).toBe(200);

    // Recovery codes are read from the confirmation reply. The tuple type states that there is at
    // least one, so index 0 can be passed as a plain string.
    const recoveryCodes: [string, ...string[]] = confirmed.body.data.recovery_codes;
    // A second login is needed, as the earlier challenge was already answered through
    // validateTwoFactor.
    const again = await call("login", {
      body: { identifier: carl.username, password: carl.password },
    });
    // Both attempts send the same temp_token, so the 200 after the 400 also shows that one wrong
    // recovery code does not use up the challenge.
    const recover = (recovery_code: string) =>
      call("recoverTwoFactor", { body: { temp_token: again.body.data.temp_token, recovery_code } });
    expect((await recover("aaaaa-aaaaa")).status).toBe(400);
    expect((await recover(recoveryCodes[0])).status).toBe(200);
    // Asked after one code has been accepted, so the nine are those left once that code is spent.
    expect((await call("recoveryCodesLeft", { token: carl.access })).body.data).toEqual({
      remaining: 9,
    });
    expect(
      (await call("renewRecoveryCodes", { token: carl.access, body: { password: "x" } })).status,
    ).toBe(403);
    // Renewal succeeds here with both the password and a current code. The account is a new one
    // with two-factor enabled, independent of the codes carl has used.
    const erin = await service.signUp();
    const erinSecret = await service.enableTwoFactor(erin);
    const renewed = await call("renewRecoveryCodes", {
      token: erin.access,
      body: { password: erin.password, totp_code: await codeAt(erinSecret, 1) },
    });
    expect(renewed.status).toBe(200);
  });

  it("the account, other users, blocking and contacts", async () => {
    // No token is passed, so this covers the reply to an anonymous caller, and the next line the
    // same route with one.
    expect((await call("me")).status).toBe(401);
    expect((await call("me", { token: ana.access })).status).toBe(200);
    expect((await call("updateMe", { token: ana.access, body: { bio: "Bonjour" } })).status).toBe(
      200,
    );
    expect((await call("updateMe", { token: ana.access, body: { age: 3 } })).status).toBe(400);
    // Searching for the full username must give bob and nobody else, although other accounts exist
    // by now.
    const found = await call("searchUsers", { token: ana.access, query: { q: bob.username } });
    expect(found.body.data).toHaveLength(1);
    expect((await call("user", { token: ana.access, params: { id: bob.id } })).status).toBe(200);
    expect((await call("user", { token: ana.access, params: { id: "999999" } })).status).toBe(404);

    const added = await call("addContact", {
      token: ana.access,
      body: { contact_user_id: bob.id },
    });
    expect(added.status).toBe(201);
    // The same contact again is a conflict, and the list read next still has one entry, so the
    // refusal added nothing.
    expect(
      (await call("addContact", { token: ana.access, body: { contact_user_id: bob.id } })).status,
    ).toBe(409);
    expect((await call("contacts", { token: ana.access })).body.data).toHaveLength(1);
    // The id is that of the contact entry returned by addContact, not bob's user id, which is what
    // block and unblock take.
    expect(
      (await call("removeContact", { token: ana.access, params: { id: added.body.data.id } }))
        .status,
    ).toBe(200);

    expect((await call("block", { token: ana.access, params: { id: bob.id } })).status).toBe(200);
    expect((await call("blockedUsers", { token: ana.access })).body.data).toHaveLength(1);
    // Undone before the test ends, because the later tests have ana and bob share conversations.
    expect((await call("unblock", { token: ana.access, params: { id: bob.id } })).status).toBe(200);

    // A throwaway account: its password changes and it is deleted at the end, neither of which ana
    // or bob could undergo without breaking later tests.
    const eve = await service.signUp();
    const weak = await call("changePassword", {
      token: eve.access,
      body: { password: eve.password, new_password: "azertyuiop" },
    });
    expect(weak.status).toBe(400);
    const changed = await call("changePassword", {
      token: eve.access,
      body: { password: eve.password, new_password: "another long passphrase" },
    });
    expect(changed.status).toBe(200);
    expect(
      (await call("deleteMe", { token: eve.access, body: { password: "wrong" } })).status,
    ).toBe(403);
    // Deleting with the new password proves that the change took effect, and that the wrong
    // password just before left the account in place.
    expect(
      (await call("deleteMe", { token: eve.access, body: { password: "another long passphrase" } }))
        .status,
    ).toBe(200);
  });

  it("conversations, messages and reactions", async () => {
    const created = await call("createConversation", {
      token: ana.access,
      body: { type: "direct", participant_ids: [bob.id] },
    });
    expect(created.status).toBe(201);
    const id = created.body.data.id as string;
    // A direct conversation is unique for its pair: asking again gives 409 instead of a second
    // conversation.
    const again = await call("createConversation", {
      token: ana.access,
      body: { type: "direct", participant_ids: [bob.id] },
    });
    expect(again.status).toBe(409);
    expect((await call("conversations", { token: ana.access })).status).toBe(200);
    expect((await call("conversation", { token: ana.access, params: { id } })).status).toBe(200);
    // An id that is not even a number is answered like an unknown conversation, with 404 and not
    // 400.
    expect((await call("conversation", { token: ana.access, params: { id: "x" } })).status).toBe(
      404,
    );

    const sent = await call("sendMessage", {
      token: ana.access,
      params: { id },
      body: { content: "Salut" },
    });
    expect(sent.status).toBe(201);
    expect(
      (await call("sendMessage", { token: ana.access, params: { id }, body: {} })).status,
    ).toBe(400);
    const messageId = sent.body.data.id as string;
    expect(
      (await call("messages", { token: bob.access, params: { id }, query: { limit: "10" } }))
        .status,
    ).toBe(200);
    // A fragment is enough for a match: "Sal" finds "Salut". The search below does the same over
    // all of bob's conversations.
    expect(
      (await call("searchMessages", { token: bob.access, params: { id }, query: { q: "Sal" } }))
        .body.data,
    ).toHaveLength(1);
    expect(
      (await call("searchAllMessages", { token: bob.access, query: { q: "Salut" } })).body.data,
    ).toHaveLength(1);
    // The conversation holds a single message so far, so the window around it contains just that
    // one.
    expect(
      (
        await call("messages", {
          token: bob.access,
          params: { id },
          query: { around: messageId },
        })
      ).body.data,
    ).toHaveLength(1);
    // The known range starts and ends at the same message, the only one there is. The reply must
    // say that it covers all the changes since the given time.
    const changes = await call("messageChanges", {
      token: bob.access,
      params: { id },
      query: { after: messageId, from: messageId, since: "2026-01-01T00:00:00.000Z" },
    });
    expect(changes.body.data).toMatchObject({ complete: true });
    // Same request with a word in place of the timestamp, so the 400 can only come from since.
    expect(
      (
        await call("messageChanges", {
          token: bob.access,
          params: { id },
          query: { after: messageId, from: messageId, since: "hier" },
        })
      ).status,
    ).toBe(400);
    expect((await call("markRead", { token: bob.access, params: { id } })).status).toBe(200);
    const ids = { id, messageId };
    // The first reaction is created with 201. Repeating it is not an error, but the 200 tells that
    // nothing new was made.
    expect(
      (await call("react", { token: bob.access, params: ids, body: { emoji: "👍" } })).status,
    ).toBe(201);
    expect(
      (await call("react", { token: bob.access, params: ids, body: { emoji: "👍" } })).status,
    ).toBe(200);
    // The text contains a narrow no-break space before the exclamation mark, so a character
    // outside ASCII goes through the edit as well.
    expect(
      (
        await call("editMessage", {
          token: ana.access,
          params: ids,
          body: { content: "Salut\u202f!" },
        })
      ).status,
    ).toBe(200);
    // Bob can read the message and react to it, yet only its sender may edit it, hence 403 rather
    // than 404.
    expect(
      (await call("editMessage", { token: bob.access, params: ids, body: { content: "Non" } }))
        .status,
    ).toBe(403);
    // Kept for last among the message routes, since the steps above all act on this message.
    expect((await call("deleteMessage", { token: ana.access, params: ids })).status).toBe(200);

    // A newly signed-up third person makes this a group of three, and bob can leave it below
    // without affecting the direct conversation.
    const group = await call("createConversation", {
      token: ana.access,
      body: {
        type: "group",
        participant_ids: [bob.id, (await service.signUp()).id],
        group_name: "Équipe",
      },
    });
    expect(group.status).toBe(201);
    const groupId = group.body.data.id as string;
    const renamed = await call("updateConversation", {
      token: ana.access,
      params: { id: groupId },
      body: { group_name: "Équipe 2" },
    });
    expect(renamed.status).toBe(200);
    expect(
      (await call("leaveConversation", { token: bob.access, params: { id: groupId } })).status,
    ).toBe(200);
  });

  it("media and stories", async () => {
    // Kept for two later steps: its name builds the media path and its url becomes the story's
    // picture.
    const uploaded = await upload(ana);
    expect(uploaded.status).toBe(201);
    expect((await upload(ana, "uploadSealed")).status).toBe(201);
    // The form still declares image/png here, and the next line sends the PNG bytes under that
    // same declaration. One gets 201 and the other 400, so the bytes decide, not the declared
    // type.
    expect((await upload(ana, "uploadVoice", AUDIO.webm)).status).toBe(201);
    expect((await upload(ana, "uploadVoice")).status).toBe(400);
    // The sealed variant accepts the very bytes that uploadVoice has just refused, so it does not
    // require recognisable audio.
    expect((await upload(ana, "uploadSealedVoice")).status).toBe(201);
    expect((await upload(ana, "uploadFile")).status).toBe(201);
    // Fetched directly and checked by status alone, as the body is an image and not JSON to hold
    // against a schema. This request does not mark the route as exercised; the missing file below
    // does.
    const media = await fetch(`${service.url}${API_PREFIX}/media/${uploaded.body.data.name}`);
    expect(media.status).toBe(200);
    const missing = await service.call("GET", "/media/nothing.png");
    // Called by hand because the request did not go through call. It checks the 404 body and
    // records the media route.
    expectContractReply("media", missing);
    expect(missing.status).toBe(404);

    const story = await call("createStory", {
      token: ana.access,
      body: { media_url: uploaded.body.data.url },
    });
    expect(story.status).toBe(201);
    expect((await call("createStory", { token: ana.access, body: {} })).status).toBe(400);
    // One story, not two: the request without media_url was refused and stored nothing.
    expect((await call("myStories", { token: ana.access })).body.data).toHaveLength(1);
    expect((await call("storyFeed", { token: bob.access })).status).toBe(200);
    const storyId = { id: story.body.data.id as string };
    expect((await call("viewStory", { token: ana.access, params: storyId })).status).toBe(200);
    expect((await call("deleteStory", { token: ana.access, params: storyId })).status).toBe(200);
    // Deleting is not idempotent in its status: the second attempt finds no story and gets 404.
    expect((await call("deleteStory", { token: ana.access, params: storyId })).status).toBe(404);
  });

  it("the shop", async () => {
    expect((await call("shop", { token: ana.access })).status).toBe(200);
    // Each purchase carries its own idempotency key. The 409 for the second "t2" therefore comes
    // from buying the item twice and not from a repeated key.
    const buy = (item_id: string, idempotency_key: string) =>
      call("purchase", { token: ana.access, body: { item_id, idempotency_key } });
    expect((await buy("t2", "key-aaaaaaaa")).status).toBe(200);
    expect((await buy("t2", "key-bbbbbbbb")).status).toBe(409);
    // 402 is the reply when the balance does not cover the item, as opposed to 404 for an item
    // that does not exist. The daily reward is claimed only afterwards, so it plays no part in
    // these results.
    expect((await buy("t6", "key-cccccccc")).status).toBe(402);
    expect((await buy("nothing", "key-dddddddd")).status).toBe(404);
    expect((await call("dailyReward", { token: ana.access })).status).toBe(200);
  });

  it("the ICE servers of calls", async () => {
    // The list itself is checked against the schema inside call, so only the status is left to
    // assert.
    expect((await call("iceServers", { token: ana.access })).status).toBe(200);
  });

  it("sessions, notes, reports and mutes", async () => {
    // A second login opens a session beside the one ana.access belongs to. The label makes it
    // recognisable in the list, and ending it does not cut off the token used here.
    const other = await call("login", {
      body: { identifier: ana.username, password: ana.password, device_label: "Firefox" },
    });
    const sessions = await call("sessions", { token: ana.access });
    const labelled = sessions.body.data.find(
      (s: { label: string | null }) => s.label === "Firefox",
    );
    const renamed = await call("renameSession", {
      token: ana.access,
      params: { id: labelled.id },
      body: { name: "Portable" },
    });
    // Renaming fills name and leaves label as the login gave it, so the two are separate fields.
    expect(renamed.body.data).toMatchObject({ label: "Firefox", name: "Portable" });
    expect(
      (await call("endSession", { token: ana.access, params: { id: labelled.id } })).status,
    ).toBe(200);
    expect(
      (await call("endSession", { token: ana.access, params: { id: labelled.id } })).status,
    ).toBe(404);
    expect(other.status).toBe(200);
    // The calls after this one still use ana.access, so the session that makes the request has to
    // survive it.
    expect((await call("endOtherSessions", { token: ana.access })).status).toBe(200);

    expect(
      (await call("setNote", { token: ana.access, body: { text: "En vacances" } })).status,
    ).toBe(200);
    // Sixty-one characters are too many for a note, while the short text above is accepted.
    expect(
      (await call("setNote", { token: ana.access, body: { text: "x".repeat(61) } })).status,
    ).toBe(400);
    const report = (id: string) =>
      call("report", { token: ana.access, params: { id }, body: { reason: "Spam" } });
    expect((await report(bob.id)).status).toBe(201);
    expect((await report("999999")).status).toBe(404);

    // Sent without the contract check because its status depends on what ran before: 409 if the
    // earlier test already made this conversation, 201 if this test runs alone. Either way the id
    // is read from data.id.
    const direct = await service.call("POST", "/conversations", {
      token: ana.access,
      body: { type: "direct", participant_ids: [bob.id] },
    });
    const id = direct.body.data.id as string;
    expect(
      (await call("mute", { token: ana.access, params: { id }, body: { muted: true } })).status,
    ).toBe(200);
    expect((await call("mute", { token: ana.access, params: { id }, body: {} })).status).toBe(400);
    // A mute with a duration must come back with an end time. Only its type is checked, as the
    // value depends on the moment of the call.
    const mutedFor = await call("mute", {
      token: ana.access,
      params: { id },
      body: { muted: true, for: "8h" },
    });
    expect(mutedFor.body.data.muted_until).toEqual(expect.any(String));
    expect(
      (await call("pinConversation", { token: ana.access, params: { id }, body: { pinned: true } }))
        .body.data.pinned,
    ).toBe(true);
    // The conversation was pinned just before, and archiving it has to remove the pin: both fields
    // are checked in one reply.
    const archived = await call("archiveConversation", {
      token: ana.access,
      params: { id },
      body: { archived: true },
    });
    expect(archived.body.data).toMatchObject({ archived: true, pinned: false });
    const archive = await call("conversations", {
      token: ana.access,
      query: { archived: "true" },
    });
    // An exact list: with archived=true, ana's other conversations must not appear.
    expect(archive.body.data.map((c: { id: string }) => c.id)).toEqual([id]);
    // Put back in the main list for the steps that follow. The status is not asserted, but call
    // still checks the reply against the contract.
    await call("archiveConversation", {
      token: ana.access,
      params: { id },
      body: { archived: false },
    });

    // Seconds is unknown so that refused values can be sent too: 3600 is accepted and 5 is not.
    // The last check of this test reads 3600 again, so the refusal changed nothing.
    const lifetime = (seconds: unknown) =>
      call("setEphemeral", { token: ana.access, params: { id }, body: { seconds } });
    expect((await lifetime(3600)).status).toBe(200);
    expect((await lifetime(5)).status).toBe(400);
    // The notice line and a message that will expire, as the contract describes them.
    await service.send(bob, id, "éphémère");
    const page = await call("messages", { token: ana.access, params: { id } });
    // Setting the lifetime writes a line of its own into the conversation, which must come back
    // among the ordinary messages.
    expect(page.body.data.map((m: { message_type: string }) => m.message_type)).toContain("notice");
    expect(
      (await call("conversation", { token: ana.access, params: { id } })).body.data,
    ).toMatchObject({ ephemeral_seconds: 3600 });
  });

  it("group members and roles, and the lines about them", async () => {
    const [carl, dora] = [await service.signUp(), await service.signUp()];
    // Set up with service.call, since createConversation has its own checks elsewhere and only the
    // id is needed.
    const group = await service.call("POST", "/conversations", {
      token: ana.access,
      body: { type: "group", group_name: "Rôles", participant_ids: [bob.id, carl.id] },
    });
    const id = group.body.data.id as string;
    const added = await call("addMembers", {
      token: ana.access,
      params: { id },
      body: { user_ids: [dora.id] },
    });
    expect(added.body.data.participant_ids).toContain(dora.id);
    // Bob is still a plain member at this point, and the empty list is answered with 400 all the
    // same.
    expect(
      (await call("addMembers", { token: bob.access, params: { id }, body: { user_ids: [] } }))
        .status,
    ).toBe(400);
    // Acts as ana, who created the group, unless another token is given. The body is unknown so
    // that a role that does not exist can be sent.
    const role = (userId: string, body: unknown, token = ana.access) =>
      call("setMemberRole", { token, params: { id, userId }, body });
    // Has to come before the removal below, where bob takes carl out of the group with his own
    // token.
    expect((await role(bob.id, { role: "admin" })).status).toBe(200);
    expect((await role(bob.id, { role: "chef" })).status).toBe(400);
    // Carl has no role beyond member, so changing someone else's is forbidden to him: 403, where
    // the unknown role above gave 400.
    expect((await role(ana.id, { role: "member" }, carl.access)).status).toBe(403);
    const removed = await call("removeMember", {
      token: bob.access,
      params: { id, userId: carl.id },
    });
    expect(removed.body.data.participant_ids).not.toContain(carl.id);
    // Done after carl has left on purpose of the next check: a later change in the group must not
    // be the first line he gets.
    expect(
      (
        await call("updateConversation", {
          token: ana.access,
          params: { id },
          body: { group_description: "Qui fait quoi" },
        })
      ).body.data,
    ).toMatchObject({ group_description: "Qui fait quoi" });
    // Carl can still read the conversation after his removal. His first line is the one about
    // being removed, although the description was changed since, so he is not shown what came
    // after.
    const lines = await call("messages", { token: carl.access, params: { id } });
    expect(lines.body.data[0].group_notice).toMatchObject({ kind: "member_removed" });
    // For someone who was removed, the conversation stays readable and carries removed_at.
    expect(
      (await call("conversation", { token: carl.access, params: { id } })).body.data,
    ).toHaveProperty("removed_at");
  });

  it("end-to-end encryption: devices, key packages and the delivery service", async () => {
    // These names hide the shared ana and bob. New accounts start with no device, which the exact
    // device counts below rely on.
    const [ana, bob, eve] = await service.signUpMany(3);
    const b64 = (bytes: string | Buffer) => Buffer.from(bytes).toString("base64");
    // Builds the whole argument for call. The key defaults to 32 bytes of value 7, so two calls
    // with the same id are identical unless a key is passed.
    const device = (user: TestUser, id: string, key = b64(Buffer.alloc(32, 7))) => ({
      token: user.access,
      body: { device_id: id, signature_key: key, credential: b64(`${user.id}:${id}`) },
    });
    expect((await call("registerDevice", device(ana, "laptop"))).status).toBe(201);
    // The same device with the same key is accepted again with 200. With another key, next, it is
    // a conflict: a registered device id cannot change its key this way.
    expect((await call("registerDevice", device(ana, "laptop"))).status).toBe(200);
    expect(
      (await call("registerDevice", device(ana, "laptop", b64(Buffer.alloc(32, 8))))).status,
    ).toBe(409);
    expect((await call("registerDevice", device(bob, "phone"))).status).toBe(201);
    await call("registerDevice", device(ana, "old"));
    // Laptop and old: the repeated and the refused registrations of laptop added no device.
    expect((await call("myDevices", { token: ana.access })).body.data).toHaveLength(2);
    expect(
      (await call("removeDevice", { token: ana.access, params: { deviceId: "old" } })).status,
    ).toBe(200);
    expect(
      (await call("removeDevice", { token: ana.access, params: { deviceId: "old" } })).status,
    ).toBe(404);
    expect(
      (await call("userDevices", { token: ana.access, params: { id: bob.id } })).body.data,
    ).toHaveLength(1);

    // Shared arguments for the routes about bob's phone. This user and device id are the ones the
    // claim and the welcome below must lead back to.
    const phone = { token: bob.access, params: { deviceId: "phone" } };
    const upload = await call("uploadKeyPackages", {
      ...phone,
      body: { key_packages: [b64("kp")] },
    });
    expect(upload.body.data).toEqual({ count: 1 });
    expect((await call("uploadKeyPackages", { ...phone, body: { key_packages: [] } })).status).toBe(
      400,
    );
    // Still one, so the refused empty upload did not touch what was stored.
    expect((await call("keyPackageCount", phone)).body.data).toEqual({ count: 1 });
    // Ana names users and not devices; the reply gives one package for bob's only device, with the
    // bytes he uploaded.
    const claimed = await call("claimKeyPackages", {
      token: ana.access,
      body: { user_ids: [bob.id] },
    });
    expect(claimed.body.data).toEqual([
      { user_id: bob.id, device_id: "phone", key_package: b64("kp") },
    ]);

    // Eve is a member on purpose of the last step, which needs somebody in the group who has no
    // device.
    const group = await service.call("POST", "/conversations", {
      token: ana.access,
      body: { type: "group", group_name: "Chiffré", participant_ids: [bob.id, eve.id] },
    });
    const params = { id: group.body.data.id as string };
    // Epoch 0 is where the group starts. The commit also carries a welcome addressed to bob's
    // phone, which he collects further down.
    const commit = {
      kind: "commit",
      epoch: 0,
      sender_device: "laptop",
      body: b64("commit"),
      welcome: b64("welcome"),
      welcome_devices: [{ user_id: bob.id, device_id: "phone" }],
    };
    expect((await call("postMlsMessage", { token: ana.access, params, body: commit })).status).toBe(
      201,
    );
    // The identical commit is now behind, because accepting the first moved the group from epoch 0
    // to 1. The reply gives the current epoch, from which a sender can tell where the group
    // stands.
    const stale = await call("postMlsMessage", { token: ana.access, params, body: commit });
    expect(stale.body.data).toEqual({ epoch: 1 });
    // One entry: the accepted commit is stored, the stale one is not.
    expect(
      (await call("mlsMessages", { token: bob.access, params, query: { after: "0" } })).body.data,
    ).toHaveLength(1);
    expect(
      (await call("mlsMessages", { token: bob.access, params, query: { limit: "0" } })).status,
    ).toBe(400);
    // Holds the welcome posted with the commit. Removing it twice gives 200 and then 404, so it is
    // gone after the first time.
    const welcomes = await call("welcomes", phone);
    const welcomeId = welcomes.body.data[0].id as string;
    const remove = { token: bob.access, params: { deviceId: "phone", welcomeId } };
    expect((await call("removeWelcome", remove)).status).toBe(200);
    expect((await call("removeWelcome", remove)).status).toBe(404);

    // Eve has no device yet: the group cannot be encrypted until she has one.
    expect((await call("encryptConversation", { token: ana.access, params })).status).toBe(409);
  });

  it("device linking: a code, what it leads to, and a refused approval", async () => {
    const ana = await service.signUp();
    const b64 = (bytes: string | Buffer) => Buffer.from(bytes).toString("base64");
    // Two devices on one account, one to ask for the link and one to approve it. The key is filled
    // with the length of the id, 5 for phone and 6 for laptop, so the two keys differ.
    for (const id of ["phone", "laptop"]) {
      await service.call("POST", "/devices", {
        token: ana.access,
        body: {
          device_id: id,
          signature_key: b64(Buffer.alloc(32, id.length)),
          credential: b64(`${ana.id}:${id}`),
        },
      });
    }
    const created = await call("createDeviceLink", {
      token: ana.access,
      params: { deviceId: "laptop" },
      body: { name: "Ordinateur" },
    });
    expect(created.status).toBe(201);
    // This token identifies the link and goes into the path. It is separate from ana.access, which
    // still authenticates each request.
    const params = { token: created.body.data.token as string };
    expect((await call("deviceLink", { token: ana.access, params })).status).toBe(200);
    // Every field is present, but the signature bytes were not produced with the phone's key. The
    // approval must end in 400, so this test covers the refusal and not a completed link.
    const approval = {
      approver_device: "phone",
      signed_at: "2026-01-01T00:00:00.000Z",
      signature: b64(Buffer.alloc(64)),
    };
    expect(
      (await call("approveDeviceLink", { token: ana.access, params, body: approval })).status,
    ).toBe(400);
    // Same route and same user with a token no link was created under, so the 404 is about the
    // link alone.
    expect(
      (await call("deviceLink", { token: ana.access, params: { token: "0".repeat(17) } })).status,
    ).toBe(404);
  });

  it("history transfer: a chunk in, the chunks out", async () => {
    const ana = await service.signUp();
    await service.call("POST", "/devices", {
      token: ana.access,
      body: {
        device_id: "tablet",
        signature_key: Buffer.alloc(32, 3).toString("base64"),
        credential: Buffer.from(`${ana.id}:tablet`).toString("base64"),
      },
    });
    const params = { deviceId: "tablet" };
    // A transfer of a single chunk: index 0 of a total of 1. The object is kept, as it is also the
    // expected result.
    const body = { index: 0, total: 1, body: Buffer.from("sealed").toString("base64") };
    expect((await call("putTransferChunk", { token: ana.access, params, body })).status).toBe(200);
    // Chunks are given after the index named, so -1 is what includes index 0.
    const chunks = await call("transferChunks", {
      token: ana.access,
      params,
      query: { after: "-1" },
    });
    // Index, total and body come back exactly as they were put, with no further field.
    expect(chunks.body.data).toEqual([body]);
  });

  // Has to stay last and needs the whole suite: run alone, it would report every route as missing.
  // A refusal is enough to count, as for encryptConversation, which is only called here with a 409
  // as the result.
  it("every route of the contract was exercised", () => {
    expect(Object.keys(ROUTES).filter((name) => !exercised.has(name as RouteName))).toEqual([]);
  });
});
