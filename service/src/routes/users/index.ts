// The signed-in account, other users and blocking.
import { NOTE_MAX_LENGTH, type ProfileChanges } from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type Context, type GroupOptions, signedInUser, viewFor } from "../../context";
import { cleanText, HttpError, NAME_RULES, parseId } from "../../http";
import { Limit } from "../../limits";
import { callerSession, confirmOwner, endOtherSessions, requireStrongPassword } from "../../reauth";
import { hashPassword, RateLimiter } from "../../security";
import { ownUser, publicUser } from "../../views";
import { ownMediaName, removeUploads } from "../../uploads";

const USER_NOT_FOUND = "Utilisateur introuvable";
const SEARCH_LIMIT = 20;
const REASON_MAX_LENGTH = 500;
const REPORTS_PER_HOUR = 20;
const FOUND_FOR_MS = 24 * 60 * 60 * 1000;

/**
 * Taken from the signature of the store's `updateProfile`, so a column changed there shows up here
 * as a type error.
 */
type AccountChanges = Parameters<Context["store"]["users"]["updateProfile"]>[1];

/** The privacy members of a profile change, in the store's columns. */
function privacyChanges(privacy: ProfileChanges["privacy"]): AccountChanges {
  // Members absent from the request are left out of the result instead of being set to undefined.
  // For example `{ read_receipts: false }` gives `{ privacy_read_receipts: 0 }`, and the other
  // choices are not mentioned to the store.
  if (!privacy) return {};
  return {
    ...(privacy.read_receipts === undefined
      ? {}
      : { privacy_read_receipts: privacy.read_receipts ? 1 : 0 }),
    ...(privacy.last_seen === undefined ? {} : { privacy_last_seen: privacy.last_seen }),
    ...(privacy.profile === undefined ? {} : { privacy_profile: privacy.profile }),
    ...(privacy.groups === undefined ? {} : { privacy_groups: privacy.groups }),
  };
}

export async function userRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store, hub } = context;
  const own = context.view;
  // This counter lives in the memory of this process and starts empty with it, unlike `found`
  // below, which is built on the shared counters.
  const reportsPerAccount = new RateLimiter(REPORTS_PER_HOUR, 60 * 60 * 1000);
  // The people each account found by search, for a day: their profiles answer it by id.
  const found = new Limit(context.shared.counters, "found", Number.MAX_SAFE_INTEGER, FOUND_FOR_MS);

  app.get("/users/me", async (request) => {
    const user = await signedInUser(context, request);
    return { data: ownUser(user, own) };
  });

  app.patch("/users/me", async (request: ContractRequest<"updateMe">) => {
    const user = await signedInUser(context, request);
    const body = request.body;
    // The object starts with the privacy columns and gains a field only when the request carries
    // it. The tests are against undefined, not truthiness, so an empty bio is a real change.
    const changes: AccountChanges = privacyChanges(body.privacy);
    if (body.display_name !== undefined) {
      changes.display_name = cleanText(body.display_name, "Le nom affiché", NAME_RULES);
    }
    if (body.bio !== undefined)
      changes.bio = cleanText(body.bio, "La bio", { min: 0, max: 200, multiline: true });
    // Three cases: absent leaves the picture out of the changes, an empty or null value clears it,
    // and anything else must pass `ownMediaName`.
    if (body.avatar_url !== undefined) {
      changes.avatar_url = body.avatar_url
        ? await ownMediaName(context, user.id, body.avatar_url, "La photo")
        : null;
    }
    const updated = await store.users.updateProfile(user.id, changes);
    // The change is stored: telling the others is best effort.
    if (updated.privacy_last_seen !== user.privacy_last_seen)
      await hub.presenceChoiceChanged(user.id).catch(() => undefined);
    return { data: ownUser(updated, own) };
  });

  app.put("/users/me/note", async (request: ContractRequest<"setNote">) => {
    const user = await signedInUser(context, request);
    // A code point takes at most two UTF-16 units, so the doubled maximum leaves room for a note
    // made only of emoji. The exact limit is the code point count below.
    const text = cleanText(request.body.text, "La note", {
      min: 0,
      max: NOTE_MAX_LENGTH * 2,
      shown: true,
    });
    if (Array.from(text).length > NOTE_MAX_LENGTH)
      throw new HttpError(400, `La note ne peut pas dépasser ${NOTE_MAX_LENGTH} caractères`);
    // An empty note is stored and announced as null, which is how a note is removed.
    const note = text === "" ? null : text;
    const updated = await store.users.setNote(user.id, note);
    // Those who may see the note (the account's contacts, less whoever it blocked) and the
    // account's own other devices.
    const [listed, blocked] = await Promise.all([
      store.contacts.contactIdsOf(user.id),
      store.contacts.blockedIds(user.id),
    ]);
    // Blocked accounts are taken out of the contact list: with contacts 4, 7 and 9 and 7 blocked,
    // user 2's note goes to 2, 4 and 9.
    const hidden = new Set(blocked);
    context.pubsub.publish([user.id, ...listed.filter((id) => !hidden.has(id))], {
      type: "new_note",
      payload: { user_id: String(user.id), note },
    });
    return { data: ownUser(updated, own) };
  });

  app.post("/users/me/password", async (request: ContractRequest<"changePassword">) => {
    const user = await signedInUser(context, request);
    await confirmOwner(context, request, user);
    const { new_password } = request.body;
    // The username and email are passed along so that the password can be judged against them. A
    // refusal here leaves both the stored hash and the sessions as they were.
    requireStrongPassword(new_password, [user.username, user.email]);
    await store.users.setPasswordHash(user.id, await hashPassword(new_password));
    // The other sessions end only after the new hash is stored, so a failed write signs nobody
    // out. The caller's session is passed in as the one to keep.
    await endOtherSessions(context, user.id, callerSession(request));
    return { data: null };
  });

  app.delete("/users/me", async (request) => {
    const user = await signedInUser(context, request);
    await confirmOwner(context, request, user);
    // The order matters: sessions end before the account goes, `deleteUser` hands back the uploads
    // to clean up, and the files are removed last. If removing them fails, the account is already
    // deleted and its connections were told to close.
    await context.sessions.endSessionsOf(user.id);
    const uploads = await store.users.deleteUser(user.id);
    hub.disconnectUser(user.id);
    await removeUploads(context, uploads);
    return { data: null };
  });

  app.get("/users/search", async (request: ContractRequest<"searchUsers">) => {
    const user = await signedInUser(context, request);
    const q = (request.query.q ?? "").trim();
    // No name holds U+0000 (and a full-text query cannot carry it).
    if (q.length < 2 || !q.isWellFormed() || q.includes("\u0000")) return { data: [] };
    // The budget is charged after the checks above, so a query too short to run costs the caller
    // nothing.
    await context.limits.budgets.search(user.id);
    const rows = await store.users.searchUsers(user.id, q, SEARCH_LIMIT);
    // Awaited before the reply, so that a profile opened straight from the results already finds
    // its mark. The key has a direction: when 3 finds 8, "3:8" is counted, which does not let 8
    // open the profile of 3. The limit given to `found` is so high that it serves as a record, not
    // a cap.
    await Promise.all(rows.map((row) => found.hit(`${user.id}:${row.id}`)));
    const view = await viewFor(context, user.id);
    return { data: rows.map((row) => publicUser(row, view)) };
  });

  app.get("/users/blocked", async (request) => {
    const user = await signedInUser(context, request);
    const [rows, view] = await Promise.all([
      store.contacts.blockedBy(user.id),
      viewFor(context, user.id),
    ]);
    return { data: rows.map((row) => publicUser(row, view)) };
  });

  app.get("/users/:id", async (request: ContractRequest<"user">) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, USER_NOT_FOUND);
    // Charged before the lookup, so ids that match nobody use up the budget as well.
    await context.limits.budgets.lookUp(user.id);
    // The tests below run from cheapest to last resort. A missing account or the caller's own id
    // is settled without another read, a block hides the profile whatever else holds, and the
    // search record is consulted only when the two are not related.
    const other = await store.users.publicUser(id);
    // Whoever blocked the caller is as invisible here as in search, and a stranger's profile
    // answers only to someone who has a reason to look: ids are sequential, so anything else
    // would let every account be listed.
    const shown =
      other &&
      (id === user.id ||
        (!(await store.contacts.isBlocked(id, user.id)) &&
          ((await store.contacts.related(user.id, id)) ||
            (await found.count(`${user.id}:${id}`)) > 0)));
    if (!shown) throw new HttpError(404, USER_NOT_FOUND);
    return { data: publicUser(other, await viewFor(context, user.id)) };
  });

  app.post("/users/:id/block", async (request: ContractRequest<"block">) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, USER_NOT_FOUND);
    if (id === user.id) throw new HttpError(400, "Vous ne pouvez pas vous bloquer vous-même");
    // Without this check, a block could be requested for an id that has no account.
    if (!(await store.users.publicUser(id))) throw new HttpError(404, USER_NOT_FOUND);
    await store.contacts.block(user.id, id);
    // Calls are told only after the block is stored, so whatever they do in response comes when
    // the block already exists.
    context.calls.blocked(user.id, id);
    return { data: { user_id: String(id), blocked: true } };
  });

  app.post("/users/:id/report", async (request: ContractRequest<"report">, reply) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, USER_NOT_FOUND);
    if (id === user.id) throw new HttpError(400, "Vous ne pouvez pas vous signaler vous-même");
    const reason = cleanText(request.body.reason, "Le motif", {
      min: 1,
      max: REASON_MAX_LENGTH,
      multiline: true,
    });
    if (!(await store.users.accountExists(id))) throw new HttpError(404, USER_NOT_FOUND);
    // Counted last, so a malformed report or one about an unknown account does not use up the
    // allowance. The window opens with the first report: twenty pass, and the twenty-first gets
    // 429 until the hour that began with the first is over.
    if (!reportsPerAccount.hit(`user:${user.id}`))
      throw new HttpError(429, "Trop de signalements, veuillez réessayer plus tard");
    const stored = await store.users.insertReport(user.id, id, reason);
    reply.code(201);
    return { data: { id: String(stored.id), created_at: stored.created_at } };
  });

  app.delete("/users/:id/block", async (request: ContractRequest<"unblock">) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, USER_NOT_FOUND);
    // There is no existence or self check here, unlike blocking. The store's result is not looked
    // at, so the reply is the same whether or not there was a block to lift.
    await store.contacts.unblock(user.id, id);
    return { data: { user_id: String(id), blocked: false } };
  });
}
