import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";

import { authAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import type { Credentials, TwoFactorSetup, User } from "../../api/types";
import { refreshOwnAccount, useOwnAccount } from "../../state/account";
import { queryKeys } from "../../state/keys";
import { showAlert } from "../../ui/alert";
import type { CredentialsAnswer, CredentialsRequest } from "./CredentialsPrompt";
import { enrolmentUrl } from "./otpauth";

export type TwoFactorStep = "info" | "setup" | "verify";

export const CODE_LENGTH = 6;

/**
 * The two-factor enrolment of the signed-in account: the status learned from the service,
 * the three steps, and the requests that turn it on and off. One request runs at a time.
 */
export function useTwoFactorSettings(
  username: string,
  askCredentials: (request: CredentialsRequest) => Promise<CredentialsAnswer | null>,
) {
  // The status is the own account's, as the cache holds it: loaded again at each visit.
  const queryClient = useQueryClient();
  const twoFactorEnabled = useOwnAccount()?.totp_enabled === true;
  const [setupKey, setSetupKey] = useState("");
  const [setupUrl, setSetupUrl] = useState<string | null>(null);
  const [code, setCode] = useState("");
  const [step, setStep] = useState<TwoFactorStep>("info");
  const [busy, setBusy] = useState(false);
  // Guards read synchronously, so a double tap cannot start a second request before the
  // disabled button is drawn.
  const running = useRef(false);
  // The password given to start the enrolment, sent again with the code that confirms it.
  const enrolmentCredentials = useRef<Credentials | null>(null);

  useEffect(() => {
    // A failed load keeps the last known status.
    refreshOwnAccount(queryClient).catch(() => {});
  }, [queryClient]);

  // A status load still on its way would answer with the state from before this change.
  const setTwoFactorEnabled = useCallback(
    async (enabled: boolean) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.ownAccount });
      queryClient.setQueryData<User>(
        queryKeys.ownAccount,
        (account) => account && { ...account, totp_enabled: enabled },
      );
    },
    [queryClient],
  );

  const begin = useCallback((): boolean => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setBusy(false);
  }, []);

  const handleEnable = useCallback(async () => {
    if (!begin()) return;
    try {
      const answer = await askCredentials({
        title: "Activer la 2FA",
        message: "Entrez votre mot de passe pour configurer la double authentification.",
        confirmText: "Continuer",
      });
      if (!answer) return;
      const reply = await authAPI.setup2FA(answer.credentials);
      const setup: TwoFactorSetup | undefined = reply?.data?.data;
      enrolmentCredentials.current = answer.credentials;
      setSetupKey(typeof setup?.secret === "string" ? setup.secret : "");
      setSetupUrl(enrolmentUrl(setup, username));
      setStep("setup");
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible d'activer la 2FA"));
    } finally {
      end();
    }
  }, [username, askCredentials, begin, end]);

  const handleVerify = useCallback(async () => {
    if (code.length !== CODE_LENGTH) return;
    const credentials = enrolmentCredentials.current;
    if (!credentials) return;
    if (!begin()) return;
    try {
      await authAPI.confirm2FA(code, credentials);
      enrolmentCredentials.current = null;
      void setTwoFactorEnabled(true);
      setStep("info");
      showAlert("2FA activée", "Votre compte est maintenant protégé");
    } catch {
      showAlert("Code invalide", "Vérifiez votre code et réessayez");
    } finally {
      end();
    }
  }, [code, begin, end, setTwoFactorEnabled]);

  const handleDisable = useCallback(async () => {
    if (!begin()) return;
    try {
      const answer = await askCredentials({
        title: "Désactiver la 2FA",
        message: "Entrez votre mot de passe et un code de votre application d'authentification.",
        confirmText: "Désactiver",
        withCode: true,
        destructive: true,
      });
      if (!answer) return;
      await authAPI.disable2FA(answer.credentials);
      void setTwoFactorEnabled(false);
      showAlert("2FA désactivée");
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible de désactiver"));
    } finally {
      end();
    }
  }, [askCredentials, begin, end, setTwoFactorEnabled]);

  return {
    twoFactorEnabled,
    setupKey,
    setupUrl,
    code,
    setCode,
    step,
    setStep,
    busy,
    handleEnable,
    handleVerify,
    handleDisable,
  };
}
