import { useEffect, useState } from "react";

import { contactAPI } from "../../api/endpoints";
import type { Contact, Id } from "../../api/types";
import { logWarning } from "../../platform/log";

/**
 * The contact entry a profile shows: the one handed over by the screen that opened it, else
 * (the page was reloaded on its address) the entry of that id in the contact list.
 */
export function useContactEntry(contactId: Id | undefined, given: Contact | undefined) {
  const [loaded, setLoaded] = useState<Contact | undefined>(undefined);

  useEffect(() => {
    if (given || contactId === undefined) return;
    let current = true;
    contactAPI
      .getContacts()
      .then((reply) => {
        const entry = (reply.data?.data ?? []).find((item) => item.id === contactId);
        if (current) setLoaded(entry);
      })
      .catch((error: unknown) => logWarning("Failed to load contacts:", error));
    return () => {
      current = false;
    };
  }, [contactId, given]);

  return given ?? loaded;
}
