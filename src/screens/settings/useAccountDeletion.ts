import { useCallback, useRef } from "react";

import { userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import { showAlert } from "../../ui/alert";

/**
 * The account-deletion prompt. The account is deleted at the service first; only then is the
 * person told and signed out. One deletion request at a time, however often it is confirmed.
 */
export function useAccountDeletion(logout: () => Promise<void> | void) {
  const running = useRef(false);

  const deleteAccount = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await userAPI.deleteMe();
    } catch (error) {
      running.current = false;
      showAlert("Erreur", apiErrorText(error, "Impossible de supprimer le compte"));
      return;
    }
    // The alert is drawn above the navigation, so it stays while the sign-in screens appear.
    showAlert("Compte supprimé", "Votre compte a été supprimé");
    void logout();
  }, [logout]);

  return useCallback(() => {
    showAlert(
      "Supprimer le compte",
      "Cette action est irréversible. Toutes vos données seront supprimées.",
      [
        { text: "Annuler", style: "cancel" },
        { text: "Supprimer", style: "destructive", onPress: () => void deleteAccount() },
      ],
    );
  }, [deleteAccount]);
}
