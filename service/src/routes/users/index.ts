// The signed-in account, other users and blocking.
import type { IdParams, PasswordChangeBody, ProfileChanges, SearchQuery } from "@varlo/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";

import { type GroupOptions, signedInUser, viewFor } from "../../context";
import { cleanText, HttpError, parseId } from "../../http";
import { callerSession, confirmOwner, endOtherSessions, requireStrongPassword } from "../../reauth";
import { hashPassword } from "../../security";
import { ownUser, publicUser } from "../../views";
import { ownMediaName, removeUploads } from "../../uploads";

const USER_NOT_FOUND = "Utilisateur introuvable";
const SEARCH_LIMIT = 20;

export async function userRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store, hub } = context;
  const own = context.view;

  app.get("/users/me", async (request) => {
    const user = await signedInUser(context, request);
    return { data: ownUser(user, own) };
  });

  app.patch("/users/me", async (request: FastifyRequest<{ Body: ProfileChanges }>) => {
    const user = await signedInUser(context, request);
    const body = request.body;
    const changes: { display_name?: string; bio?: string; avatar_url?: string | null } = {};
    if (body.display_name !== undefined) {
      changes.display_name = cleanText(body.display_name, "Le nom affiché", { min: 1, max: 50 });
    }
    if (body.bio !== undefined)
      changes.bio = cleanText(body.bio, "La bio", { min: 0, max: 200, multiline: true });
    if (body.avatar_url !== undefined) {
      changes.avatar_url = body.avatar_url
        ? await ownMediaName(context, user.id, body.avatar_url, "La photo")
        : null;
    }
    return { data: ownUser(await store.users.updateProfile(user.id, changes), own) };
  });

  app.post("/users/me/password", async (request: FastifyRequest<{ Body: PasswordChangeBody }>) => {
    const user = await signedInUser(context, request);
    await confirmOwner(context, request, user);
    const { new_password } = request.body;
    requireStrongPassword(new_password, [user.username, user.email]);
    await store.users.setPasswordHash(user.id, await hashPassword(new_password));
    await endOtherSessions(context, user.id, callerSession(request));
    return { data: null };
  });

  app.delete("/users/me", async (request) => {
    const user = await signedInUser(context, request);
    await confirmOwner(context, request, user);
    await context.sessions.endSessionsOf(user.id);
    const uploads = await store.users.deleteUser(user.id);
    hub.disconnectUser(user.id);
    await removeUploads(context, uploads);
    return { data: null };
  });

  app.get("/users/search", async (request: FastifyRequest<{ Querystring: SearchQuery }>) => {
    const user = await signedInUser(context, request);
    const q = (request.query.q ?? "").trim();
    // No name holds U+0000 (and a full-text query cannot carry it).
    if (q.length < 2 || !q.isWellFormed() || q.includes("\u0000")) return { data: [] };
    const rows = await store.users.searchUsers(user.id, q, SEARCH_LIMIT);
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

  app.get("/users/:id", async (request: FastifyRequest<{ Params: IdParams }>) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, USER_NOT_FOUND);
    const other = await store.users.publicUser(id);
    // Whoever blocked the caller is as invisible here as in search.
    if (!other || (id !== user.id && (await store.contacts.isBlocked(id, user.id))))
      throw new HttpError(404, USER_NOT_FOUND);
    return { data: publicUser(other, await viewFor(context, user.id)) };
  });

  app.post("/users/:id/block", async (request: FastifyRequest<{ Params: IdParams }>) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, USER_NOT_FOUND);
    if (id === user.id) throw new HttpError(400, "Vous ne pouvez pas vous bloquer vous-même");
    if (!(await store.users.publicUser(id))) throw new HttpError(404, USER_NOT_FOUND);
    await store.contacts.block(user.id, id);
    return { data: { user_id: String(id), blocked: true } };
  });

  app.delete("/users/:id/block", async (request: FastifyRequest<{ Params: IdParams }>) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, USER_NOT_FOUND);
    await store.contacts.unblock(user.id, id);
    return { data: { user_id: String(id), blocked: false } };
  });
}
