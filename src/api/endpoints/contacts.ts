/*
 * Binds each contact route to `call`, which resolves to the payload and rejects when a reply lacks
 * `data`.
 */
import { type Id, ROUTES } from "@varlo/contract";

import { call } from "./call";

export const contactAPI = {
  getContacts: () => call(ROUTES.contacts),
  addContact: (contact_user_id: Id) => call(ROUTES.addContact, { body: { contact_user_id } }),
  // The entry's id goes into the path, whereas `addContact` sends a user's id in the body.
  removeContact: (entryId: Id) => call(ROUTES.removeContact, { params: { id: entryId } }),
};
