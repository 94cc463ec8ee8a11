import { useCallback, useRef, useState } from "react";
import type { Contact, Id, User } from "@varlo/contract";

import { contactAPI, userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { logWarning } from "../../platform/log";
import { useContactsQuery } from "../../state/people";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { isSearchText } from "./contactRules";

const NO_CONTACTS: Contact[] = [];

/**
 * The contacts tab's data: the contact list with its pull-to-refresh, the user search and
 * adding a found user. Every change of the search text sends its own request at once; a
 * reply is used only when it answers the latest request and search mode is still on, so a
 * late reply to an older text never replaces newer results.
 */
export function useContactsData() {
  const contactsQuery = useContactsQuery();
  const { refetch } = contactsQuery;
  const [refreshing, setRefreshing] = useState(false);
  const [searchQuery, setSearchQuery] = useState("");
  const [searchResults, setSearchResults] = useState<User[]>([]);
  const [isSearching, setIsSearching] = useState(false);
  const latestSearch = useRef(0);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void refetch().finally(() => setRefreshing(false));
  }, [refetch]);

  const leaveSearch = useCallback(() => {
    latestSearch.current += 1;
    setSearchResults([]);
    setIsSearching(false);
  }, []);

  const handleSearch = useCallback(
    async (text: string) => {
      setSearchQuery(text);
      if (!isSearchText(text)) {
        leaveSearch();
        return;
      }
      const request = ++latestSearch.current;
      setIsSearching(true);
      try {
        const found = await userAPI.searchUsers(text);
        if (request === latestSearch.current) {
          setSearchResults(Array.isArray(found) ? found : []);
        }
      } catch (error) {
        logWarning("Search failed:", error);
      }
    },
    [leaveSearch],
  );

  const handleAddContact = useCallback(
    async (userId: Id) => {
      try {
        await contactAPI.addContact(userId);
      } catch (error) {
        showAlert("Erreur", apiErrorText(error, "Impossible d'ajouter"));
        return;
      }
      showToast("Contact ajouté");
      void refetch();
      setSearchQuery("");
      leaveSearch();
    },
    [leaveSearch, refetch],
  );

  return {
    contacts: contactsQuery.data ?? NO_CONTACTS,
    refreshing,
    searchQuery,
    searchResults,
    isSearching,
    handleRefresh,
    handleSearch,
    handleAddContact,
  };
}
