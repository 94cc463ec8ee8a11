import type { Contact, Id } from "@varlo/contract";

import { useContactsQuery } from "../../state/queries/people";

/**
 * The contact entry a profile shows: the one of that id in the cached contact list, which
 * frames keep current (a new note), else the one handed over by the screen that opened it.
 * The list is loaded only when nothing was handed over (the page was reloaded on its address).
 */
export function useContactEntry(contactId: Id | undefined, given: Contact | undefined) {
  const contacts = useContactsQuery(!given && contactId !== undefined).data;
  return contacts?.find((item) => item.id === contactId) ?? given;
}
