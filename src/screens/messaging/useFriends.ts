import { useMemo } from "react";
import type { Contact } from "@varlo/contract";

import { useContactsQuery } from "../../state/queries/people";
import { friendsOf } from "./friends";

/** The signed-in user's friends, from the cached contact list; empty while it is not loaded. */
export function useFriends(): Contact[] {
  const contacts = useContactsQuery().data;
  return useMemo(() => friendsOf(contacts), [contacts]);
}
