import { useQuery } from "@tanstack/react-query";
import type { User } from "@varlo/contract";
import { useCallback, useState } from "react";

import { contactAPI, userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { useAuth } from "../../auth/AuthContext";
import { useContactsQuery } from "../../state/people";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";

/** The account of exactly `username` (user names are unique whatever their case). */
async function findByUsername(username: string): Promise<User | null> {
  const found: unknown = await userAPI.searchUsers(username);
  const wanted = username.toLowerCase();
  if (!Array.isArray(found)) return null;
  return (found as User[]).find((u) => u?.username?.toLowerCase() === wanted) ?? null;
}

/**
 * The profile a link names, and adding it: "self" for one's own link, "contact" once it is in
 * the contact list, else "stranger".
 */
export function useUserLink(username: string) {
  const { user: me } = useAuth();
  const contacts = useContactsQuery();
  const person = useQuery({
    queryKey: ["userByName", username.toLowerCase()],
    queryFn: () => findByUsername(username),
  });
  const [adding, setAdding] = useState(false);
  const found = person.data ?? null;

  const relation =
    found === null
      ? null
      : found.id === me?.id
        ? "self"
        : contacts.data?.some((c) => c.contact_user_id === found.id)
          ? "contact"
          : "stranger";

  const { refetch } = contacts;
  const add = useCallback(async () => {
    if (!found || adding) return;
    setAdding(true);
    try {
      await contactAPI.addContact(found.id);
      showToast("Contact ajouté");
      await refetch();
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible d'ajouter"));
    } finally {
      setAdding(false);
    }
  }, [found, adding, refetch]);

  return {
    state: person.isPending ? "loading" : person.isError ? "failed" : found ? "found" : "missing",
    person: found,
    relation,
    adding,
    add,
    retry: () => void person.refetch(),
  } as const;
}
