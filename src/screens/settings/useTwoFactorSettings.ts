import { useCallback, useEffect, useRef, useState } from "react";

import { authAPI, userAPI } from "../../api/endpoints";
import { apiErrorText } from "../../api/errors";
import type { Credentials, TwoFactorSetup } from "../../api/types";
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
  const [twoFactorEnabled, setTwoFactorEnabled] = useState(false);
  const [setupKey, setSetupKey] = useState("");
  const [setupUrl, setSetupUrl] = useState<string | null>(null);
  const [code, setCode] = useState("");
  const [step, setStep] = useState<TwoFactorStep>("info");
  const [busy, setBusy] = useState(false);
  // Guards read synchronously, so a double tap cannot start a second request before the
  // disabled button is drawn.
  const running = useRef(false);
  // Once this visit has turned two-factor on or off, the service's earlier status is stale.
  const changedHere = useRef(false);
  // The password given to start the enrolment, sent again with the code that confirms it.
  const enrolmentCredentials = useRef<Credentials | null>(null);

  useEffect(() => {
    let current = true;
    const checkStatus = async () => {
      try {
        const reply = await userAPI.getMe();
        if (!current || changedHere.current) return;
        setTwoFactorEnabled(reply?.data?.data?.totp_enabled === true);
      } catch {
        // The card keeps showing the last known status.
      }
    };
    void checkStatus();
    return () => {
      current = false;
    };
  }, []);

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
      changedHere.current = true;
      setTwoFactorEnabled(true);
      setStep("info");
      showAlert("2FA activée", "Votre compte est maintenant protégé");
    } catch {
      showAlert("Code invalide", "Vérifiez votre code et réessayez");
    } finally {
      end();
    }
  }, [code, begin, end]);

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
      changedHere.current = true;
      setTwoFactorEnabled(false);
      showAlert("2FA désactivée");
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible de désactiver"));
    } finally {
      end();
    }
  }, [askCredentials, begin, end]);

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
