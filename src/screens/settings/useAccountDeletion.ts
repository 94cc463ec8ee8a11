import { useCallback, useRef } from "react";

import { apiErrorText } from "../../api/errors";
import { accountRequests, twoFactorIsOn } from "../../state/queries/ownAccount";
import { showAlert } from "../../ui/alert";
import type { CredentialsAnswer, CredentialsRequest } from "./CredentialsPrompt";

/**
 * The account-deletion prompt. The person confirms, then gives their password (and a code
 * when two-factor is on); the account is deleted at the service first, and only then is the
 * person told and signed out. One deletion at a time, however often it is confirmed.
 */
export function useAccountDeletion(
  logout: () => Promise<void> | void,
  askCredentials: (request: CredentialsRequest) => Promise<CredentialsAnswer | null>,
  knownTwoFactor?: boolean | null,
) {
  const running = useRef(false);

  const deleteAccount = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      const answer = await askCredentials({
        title: "Confirmer la suppression",
        message: "Entrez votre mot de passe pour supprimer définitivement votre compte.",
        confirmText: "Supprimer",
        withCode: await twoFactorIsOn(knownTwoFactor),
        destructive: true,
        send: ({ credentials }) => accountRequests.deleteAccount(credentials),
        failureText: "Impossible de supprimer le compte",
      });
      if (!answer) {
        running.current = false;
        return;
      }
    } catch (error) {
      running.current = false;
      showAlert("Erreur", apiErrorText(error, "Impossible de supprimer le compte"));
      return;
    }
    // The alert is drawn above the navigation, so it stays while the sign-in screens appear.
    showAlert("Compte supprimé", "Votre compte a été supprimé");
    void logout();
  }, [logout, askCredentials, knownTwoFactor]);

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
