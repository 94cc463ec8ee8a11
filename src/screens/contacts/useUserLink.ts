/*
 * Combines the looked-up person, the signed-in user and the contact list into one state for a
 * link's page. Adding acts only on a person who was found, and `retry` repeats the lookup alone.
 */
import { apiErrorText } from "../../api/errors";
import { useAuth } from "../../auth/AuthContext";
import { useAddContact, useContactsQuery, useUserByName } from "../../state/queries/people";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";

/**
 * The profile a link names, and adding it: "self" for one's own link, "contact" once it is in
 * the contact list, else "stranger".
 */
export function useUserLink(username: string) {
  const { user: me } = useAuth();
  const contacts = useContactsQuery();
  const person = useUserByName(username);
  const add = useAddContact({
    onSuccess: () => showToast("Contact ajouté"),
    onError: (error) => showAlert("Erreur", apiErrorText(error, "Impossible d’ajouter")),
  });
  const found = person.data ?? null;

  // Own id is tested before the contact list, so "self" wins over "contact". Null means no person
  // to relate to.
  const relation =
    found === null
      ? null
      : found.id === me?.id
        ? "self"
        : contacts.data?.some((c) => c.contact_user_id === found.id)
          ? "contact"
          : "stranger";

  // Order matters: "missing" is reached only when the lookup has ended without an error and
  // without a person.
  return {
    state: person.isPending ? "loading" : person.isError ? "failed" : found ? "found" : "missing",
    person: found,
    relation,
    adding: add.isPending,
    add: () => {
      if (found) add.start(found.id);
    },
    retry: () => void person.refetch(),
  } as const;
}
