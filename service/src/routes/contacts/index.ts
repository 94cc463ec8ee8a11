// Contacts: one-sided entries, like an address book.
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type GroupOptions, signedInUser, viewFor } from "../../context";
import { bodyId, HttpError, parseId } from "../../http";
import { contact } from "../../views";

/**
 * Lists, adds and removes entries in the signed-in user's own contact list. Each route resolves
 * the user first and passes that id to the store, so a request acts on the caller's list alone.
 * Rows are turned into replies by `contact`, with the caller's view from `viewFor`.
 */
const USER_NOT_FOUND = "Utilisateur introuvable";

export async function contactRoutes(
  app: FastifyInstance,
  { context }: GroupOptions,
): Promise<void> {
  const { store } = context;

  app.get("/contacts", async (request) => {
    const user = await signedInUser(context, request);
    const [rows, view] = await Promise.all([
      store.contacts.contactsOf(user.id),
      viewFor(context, user.id),
    ]);
    return { data: rows.map((row) => contact(row, view)) };
  });

  app.post("/contacts", async (request: ContractRequest<"addContact">, reply) => {
    const user = await signedInUser(context, request);
    const otherId = bodyId(request.body.contact_user_id, "contact_user_id");
    if (otherId === user.id) throw new HttpError(400, "Vous ne pouvez pas vous ajouter vous-même");
    // An unknown user and one who has blocked the caller get the same 404, so the reply does not
    // reveal a block.
    if (
      !(await store.users.publicUser(otherId)) ||
      (await store.contacts.isBlocked(otherId, user.id))
    ) {
      throw new HttpError(404, USER_NOT_FOUND);
    }
    // An empty result means no entry was added, and becomes the 409.
    const entry = await store.contacts.addContact(user.id, otherId, "friend");
    if (!entry) throw new HttpError(409, "Ce contact est déjà dans votre liste");
    reply.code(201);
    return { data: contact(entry, await viewFor(context, user.id)) };
  });

  app.delete("/contacts/:id", async (request: ContractRequest<"removeContact">) => {
    const user = await signedInUser(context, request);
    const id = parseId(request.params.id, "Contact introuvable");
    // The caller's id goes with the entry id, and a removal that finds nothing answers 404.
    if (!(await store.contacts.removeContact(user.id, id)))
      throw new HttpError(404, "Contact introuvable");
    return { data: null };
  });
}
