import { useCallback, useRef } from "react";

import { apiErrorText } from "../../api/errors";
import { accountRequests, twoFactorIsOn } from "../../state/queries/ownAccount";
import { showAlert } from "../../ui/alert";
import type { CredentialsAnswer, CredentialsRequest } from "./CredentialsPrompt";
import { MIN_NEW_PASSWORD_LENGTH } from "./credentialsForm";

/** The "Mot de passe" row: asks for the current and the new password, then changes it. */
export function usePasswordChange(
  askCredentials: (request: CredentialsRequest) => Promise<CredentialsAnswer | null>,
  knownTwoFactor?: boolean | null,
) {
  const running = useRef(false);

  return useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      const answer = await askCredentials({
        title: "Changer le mot de passe",
        message: `Entrez votre mot de passe actuel, puis le nouveau (${MIN_NEW_PASSWORD_LENGTH} caractères au moins).`,
        confirmText: "Changer",
        withCode: await twoFactorIsOn(knownTwoFactor),
        withNewPassword: true,
        // A wrong password or a weak new one is said in the prompt, which keeps its fields.
        send: ({ credentials, newPassword }) =>
          accountRequests.changePassword(credentials, newPassword ?? ""),
        failureText: "Impossible de changer le mot de passe",
      });
      if (!answer?.newPassword) return;
      showAlert("Mot de passe modifié", "Votre nouveau mot de passe est enregistré");
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible de changer le mot de passe"));
    } finally {
      running.current = false;
    }
  }, [askCredentials, knownTwoFactor]);
}
