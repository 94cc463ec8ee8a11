import type { Contact, Id } from "../../api/types";
import { useContactsQuery } from "../../state/people";

/**
 * The contact entry a profile shows: the one handed over by the screen that opened it, else
 * (the page was reloaded on its address) the entry of that id in the contact list.
 */
export function useContactEntry(contactId: Id | undefined, given: Contact | undefined) {
  const contacts = useContactsQuery(!given && contactId !== undefined).data;
  return given ?? contacts?.find((item) => item.id === contactId);
}
