// The signed-in account, other users, blocking and the address book.
import type { FastifyInstance } from "fastify";

import { type Context, requireUser, viewFor } from "../context";
import { bodyId, cleanText, HttpError, parseId } from "../http";
import {
  callerSession,
  confirmOwner,
  credentialsBody,
  endOtherSessions,
  requireStrongPassword,
} from "../reauth";
import { hashPassword } from "../security";
import { contact, ownUser, publicUser } from "../views";
import { ownMediaName, removeUploads } from "./media";

const USER_NOT_FOUND = "Utilisateur introuvable";
const SEARCH_LIMIT = 20;

export function userRoutes(app: FastifyInstance, context: Context): void {
  const { store, hub } = context;
  // The view used for the caller's own account. Routes that show other people mostly build one
  // with viewFor, which depends on who is looking.
  const own = context.view;

  app.get("/api/users/me", async (request) => {
    const user = await requireUser(context, request);
    return { data: ownUser(user, own) };
  });

  app.patch(
    "/api/users/me",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            display_name: { type: "string", maxLength: 400 },
            bio: { type: "string", maxLength: 2000 },
            avatar_url: { type: ["string", "null"], maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      // The schema has already limited the body to three optional members, so the cast below
      // relies on it. Its length limits are looser than the real ones: cleanText decides on the
      // final text.
      const user = await requireUser(context, request);
      const body = request.body as {
        display_name?: string;
        bio?: string;
        avatar_url?: string | null;
      };
      // Absent members stay out of this object, which keeps "not sent" apart from "cleared": a
      // body with just a bio leaves name and avatar untouched.
      const changes: { display_name?: string; bio?: string; avatar_url?: string | null } = {};
      if (body.display_name !== undefined) {
        changes.display_name = cleanText(body.display_name, "Le nom affiché", { min: 1, max: 50 });
      }
      // The minimum of 0 lets an empty string clear the bio, whereas the display name needs at
      // least one character.
      if (body.bio !== undefined)
        changes.bio = cleanText(body.bio, "La bio", { min: 0, max: 200, multiline: true });
      if (body.avatar_url !== undefined) {
        // Null and the empty string both remove the photo; any other value has to pass
        // ownMediaName for this account.
        changes.avatar_url = body.avatar_url
          ? await ownMediaName(context, user.id, body.avatar_url, "La photo")
          : null;
      }
      return { data: ownUser(await store.updateProfile(user.id, changes), own) };
    },
  );

  app.post(
    "/api/users/me/password",
    {
      schema: {
        body: credentialsBody({ new_password: { type: "string", maxLength: 1024 } }, [
          "new_password",
        ]),
      },
    },
    async (request) => {
      const user = await requireUser(context, request);
      // The session alone is not enough to change a password: the owner is confirmed first, so a
      // failure there stops everything that follows.
      await confirmOwner(context, request, user);
      const { new_password } = request.body as { new_password: string };
      // The username and the address are handed over so that the strength check can weigh the new
      // password against them.
      requireStrongPassword(new_password, [user.username, user.email]);
      await store.setPasswordHash(user.id, await hashPassword(new_password));
      // This comes after the new hash is stored: if hashing or storing fails, no session is ended.
      // The calling session is kept, so the user stays signed in on this device.
      await endOtherSessions(context, user.id, callerSession(request));
      return { data: null };
    },
  );

  app.delete("/api/users/me", { schema: { body: credentialsBody() } }, async (request) => {
    const user = await requireUser(context, request);
    await confirmOwner(context, request, user);
    // Sessions end before the account goes, so they cannot be used while the deletion runs.
    await context.sessions.endSessionsOf(user.id);
    // The deletion returns the account's uploads, which are needed afterwards because the account
    // can no longer be asked for them. Removing the files comes last: if the deletion fails, they
    // are still there.
    const uploads = await store.deleteUser(user.id);
    hub.disconnectUser(user.id);
    await removeUploads(context, uploads);
    return { data: null };
  });

  app.get(
    "/api/users/search",
    {
      schema: {
        querystring: { type: "object", properties: { q: { type: "string", maxLength: 200 } } },
      },
    },
    async (request) => {
      const user = await requireUser(context, request);
      const q = ((request.query as { q?: string }).q ?? "").trim();
      // Queries under two UTF-16 units or with a lone surrogate give an empty list rather than an
      // error, which suits a search that runs while someone types. "a" is too short, "al" is
      // searched.
      if (q.length < 2 || !q.isWellFormed()) return { data: [] };
      const rows = await store.searchUsers(user.id, q, SEARCH_LIMIT);
      const view = await viewFor(context, user.id);
      return { data: rows.map((row) => publicUser(row, view)) };
    },
  );

  // Fastify prefers a fixed path over a parameter, so "blocked" is not taken for an :id by the
  // route below, whatever the order of registration.
  app.get("/api/users/blocked", async (request) => {
    const user = await requireUser(context, request);
    // The two reads do not depend on each other and run side by side.
    const [rows, view] = await Promise.all([store.blockedBy(user.id), viewFor(context, user.id)]);
    return { data: rows.map((row) => publicUser(row, view)) };
  });

  app.get("/api/users/:id", async (request) => {
    const user = await requireUser(context, request);
    const id = parseId((request.params as { id: string }).id, USER_NOT_FOUND);
    const other = await store.publicUser(id);
    // Whoever blocked the caller is as invisible here as in search.
    if (!other || (id !== user.id && (await store.isBlocked(id, user.id))))
      throw new HttpError(404, USER_NOT_FOUND);
    return { data: publicUser(other, await viewFor(context, user.id)) };
  });

  app.post("/api/users/:id/block", async (request) => {
    const user = await requireUser(context, request);
    const id = parseId((request.params as { id: string }).id, USER_NOT_FOUND);
    if (id === user.id) throw new HttpError(400, "Vous ne pouvez pas vous bloquer vous-même");
    // Checking that the user exists gives an unknown id a 404 before a block is written.
    if (!(await store.publicUser(id))) throw new HttpError(404, USER_NOT_FOUND);
    await store.block(user.id, id);
    return { data: { user_id: String(id), blocked: true } };
  });

  // Unlike blocking, this does not check that the user exists, and the reply is the same whatever
  // the store found to remove.
  app.delete("/api/users/:id/block", async (request) => {
    const user = await requireUser(context, request);
    const id = parseId((request.params as { id: string }).id, USER_NOT_FOUND);
    await store.unblock(user.id, id);
    return { data: { user_id: String(id), blocked: false } };
  });

  // ---- contacts: one-sided entries, like an address book

  app.get("/api/contacts", async (request) => {
    const user = await requireUser(context, request);
    const [rows, view] = await Promise.all([store.contactsOf(user.id), viewFor(context, user.id)]);
    return { data: rows.map((row) => contact(row, view)) };
  });

  app.post(
    "/api/contacts",
    {
      schema: {
        body: {
          type: "object",
          required: ["contact_user_id"],
          additionalProperties: false,
          properties: { contact_user_id: { type: "string", maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(context, request);
      // This id comes from the body, not the path, so bodyId gets the field's name instead of a
      // not-found message.
      const otherId = bodyId(
        (request.body as { contact_user_id: string }).contact_user_id,
        "contact_user_id",
      );
      if (otherId === user.id)
        throw new HttpError(400, "Vous ne pouvez pas vous ajouter vous-même");
      // An unknown user and one who blocked the caller get the same 404, so adding a contact does
      // not reveal a block.
      if (!(await store.publicUser(otherId)) || (await store.isBlocked(otherId, user.id))) {
        throw new HttpError(404, USER_NOT_FOUND);
      }
      // No entry comes back when the contact is already listed, which turns into a 409 instead of
      // a second entry.
      const entry = await store.addContact(user.id, otherId, "friend");
      if (!entry) throw new HttpError(409, "Ce contact est déjà dans votre liste");
      reply.code(201);
      return { data: contact(entry, own) };
    },
  );

  app.delete("/api/contacts/:id", async (request) => {
    const user = await requireUser(context, request);
    const id = parseId((request.params as { id: string }).id, "Contact introuvable");
    // The caller's id is part of the removal, and a falsy result answers 404, so a repeated delete
    // reports that the contact is gone.
    if (!(await store.removeContact(user.id, id))) throw new HttpError(404, "Contact introuvable");
    return { data: null };
  });
}
