import { useCallback, useState } from "react";
import type { Contact, Id, User } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { useAddContact, useContactsQuery, useUserSearch } from "../../state/queries/people";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { isSearchText } from "./contactRules";

const NO_CONTACTS: Contact[] = [];
const NOBODY: User[] = [];

/**
 * The contacts tab's data: the contact list with its pull-to-refresh, the user search and
 * adding a found user. Every change of the search text asks for its own results at once; only
 * the results of the latest text are shown, and only while search mode is on.
 */
export function useContactsData() {
  const contactsQuery = useContactsQuery();
  const { refetch } = contactsQuery;
  const [refreshing, setRefreshing] = useState(false);
  const [searchQuery, setSearchQuery] = useState("");
  const isSearching = isSearchText(searchQuery);
  const search = useUserSearch(searchQuery, isSearching);
  const add = useAddContact({
    onError: (error) => showAlert("Erreur", apiErrorText(error, "Impossible d’ajouter")),
    onSuccess: () => showToast("Contact ajouté"),
  });

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  const { start } = add;
  const handleAddContact = useCallback(
    (userId: Id) => start(userId, { onSuccess: () => setSearchQuery("") }),
    [start],
  );

  return {
    contacts: contactsQuery.data ?? NO_CONTACTS,
    refreshing,
    searchQuery,
    searchResults: (isSearching && search) || NOBODY,
    isSearching,
    handleRefresh,
    handleSearch: setSearchQuery,
    handleAddContact,
  };
}
