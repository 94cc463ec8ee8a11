/*
 * Moves the enrolment from info to setup, then from a confirmed code to codes, or back to info
 * when no codes came; the move to verify is left to the caller through setStep. Each request
 * handler takes a shared lock with begin and gives it back with end in finally. Enabling,
 * disabling and renewing run their request inside the credentials prompt, and a null answer from
 * it ends the handler with nothing changed. handleEnable has to succeed before handleVerify can do
 * anything, since it stores the credentials that the confirmation sends again.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CredentialsBody, TwoFactorSetup } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { refreshOwnAccount, useOwnAccount } from "../../auth/account";
import {
  setRecoveryCodesLeft,
  setTwoFactorEnabled as storeTwoFactorEnabled,
  twoFactorRequests,
  useRecoveryCodesLeft,
} from "../../state/queries/twoFactor";
import { showAlert } from "../../ui/alert";
import type { CredentialsAnswer, CredentialsRequest } from "./CredentialsPrompt";
import { enrolmentUrl } from "./otpauth";

export type TwoFactorStep = "info" | "setup" | "verify" | "codes";

export const CODE_LENGTH = 6;

const ENABLE_REQUEST = {
  title: "Activer la 2FA",
  message: "Entrez votre mot de passe pour configurer la double authentification.",
  confirmText: "Continuer",
};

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
  // Also false while the account is not loaded, since undefined is not true.
  const twoFactorEnabled = useOwnAccount()?.totp_enabled === true;
  const [setupKey, setSetupKey] = useState("");
  const [setupUrl, setSetupUrl] = useState<string | null>(null);
  const [code, setCode] = useState("");
  const [step, setStep] = useState<TwoFactorStep>("info");
  const [busy, setBusy] = useState(false);
  // Fresh recovery codes, shown once on the "codes" step.
  const [recoveryCodes, setRecoveryCodes] = useState<string[]>([]);
  const codesLeft = useRecoveryCodesLeft(twoFactorEnabled);
  // Guards read synchronously, so a double tap cannot start a second request before the
  // disabled button is drawn.
  const running = useRef(false);
  // The password given to start the enrolment, sent again with the code that confirms it.
  const enrolmentCredentials = useRef<CredentialsBody | null>(null);

  useEffect(() => {
    // A failed load keeps the last known status.
    refreshOwnAccount(queryClient).catch(() => {});
  }, [queryClient]);

  const setTwoFactorEnabled = useCallback(
    (enabled: boolean) => storeTwoFactorEnabled(queryClient, enabled),
    [queryClient],
  );

  const showCodes = useCallback(
    (codes: unknown) => {
      // The reply is checked at run time: anything but an array counts as no codes, and entries
      // that are not strings are dropped, so ["a", 1] keeps one code.
      const list = Array.isArray(codes)
        ? codes.filter((c): c is string => typeof c === "string")
        : [];
      // Counted after filtering, so the stored count agrees with the codes on screen.
      setRecoveryCodesLeft(queryClient, list.length);
      setRecoveryCodes(list);
      // With no code to show, the codes step would be blank, so it is passed over.
      setStep(list.length > 0 ? "codes" : "info");
    },
    [queryClient],
  );

  const begin = useCallback((): boolean => {
    // False means that another request holds the lock. The caller must then return before its try,
    // or its finally would release a lock it does not own.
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
      // Filled from inside send and read once the prompt has answered.
      let setup: TwoFactorSetup | undefined;
      const answer = await askCredentials({
        ...ENABLE_REQUEST,
        // A wrong password is said in the prompt, which keeps it.
        send: async ({ credentials }) => {
          setup = await twoFactorRequests.setup(credentials);
        },
        failureText: "Impossible d’activer la 2FA",
      });
      // This return still passes through finally, so the lock is released.
      if (!answer) return;
      enrolmentCredentials.current = answer.credentials;
      // A reply without a string secret leaves the key empty, and the setup step opens all the
      // same.
      setSetupKey(typeof setup?.secret === "string" ? setup.secret : "");
      setSetupUrl(enrolmentUrl(setup, username));
      setStep("setup");
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible d’activer la 2FA"));
    } finally {
      end();
    }
  }, [username, askCredentials, begin, end]);

  const handleVerify = useCallback(async () => {
    // This check and the next come before begin, so returning here leaves no lock to release.
    if (code.length !== CODE_LENGTH) return;
    const credentials = enrolmentCredentials.current;
    if (!credentials) return;
    if (!begin()) return;
    try {
      const enrolled = await twoFactorRequests.confirm(code, credentials);
      // Dropped once the code is accepted, so the password is held no longer than the enrolment
      // needs it.
      enrolmentCredentials.current = null;
      // Not awaited, so the codes are shown without waiting for it.
      void setTwoFactorEnabled(true);
      setCode("");
      showCodes(enrolled?.recovery_codes);
      showAlert("2FA activée", "Votre compte est maintenant protégé");
    } catch {
      // Any failed confirmation gives this message, a lost connection included. The step, the code
      // and the credentials stay, so the user can correct the code and press again.
      showAlert("Code invalide", "Vérifiez votre code et réessayez");
    } finally {
      end();
    }
  }, [code, begin, end, setTwoFactorEnabled, showCodes]);

  const handleDisable = useCallback(async () => {
    if (!begin()) return;
    try {
      const answer = await askCredentials({
        title: "Désactiver la 2FA",
        message: "Entrez votre mot de passe et un code de votre application d’authentification.",
        confirmText: "Désactiver",
        withCode: true,
        destructive: true,
        send: ({ credentials }) => twoFactorRequests.disable(credentials),
        failureText: "Impossible de désactiver",
      });
      if (!answer) return;
      void setTwoFactorEnabled(false);
      // Turning two-factor off leaves no usable codes, so the count is set together with the
      // status.
      setRecoveryCodesLeft(queryClient, 0);
      showAlert("2FA désactivée");
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible de désactiver"));
    } finally {
      end();
    }
  }, [askCredentials, begin, end, setTwoFactorEnabled, queryClient]);

  const handleRenewCodes = useCallback(async () => {
    if (!begin()) return;
    try {
      let renewed: string[] | undefined;
      const answer = await askCredentials({
        title: "Générer de nouveaux codes",
        message:
          "Entrez votre mot de passe et un code de votre application. Les anciens codes ne serviront plus.",
        confirmText: "Générer",
        withCode: true,
        send: async ({ credentials }) => {
          // A missing reply passes through as undefined, which showCodes treats as an empty list.
          renewed = (await twoFactorRequests.renewCodes(credentials))?.recovery_codes;
        },
        failureText: "Impossible de générer de nouveaux codes",
      });
      // Without an answer, the step and the stored count stay as they are.
      if (answer) showCodes(renewed);
    } catch (error) {
      showAlert("Erreur", apiErrorText(error, "Impossible de générer de nouveaux codes"));
    } finally {
      end();
    }
  }, [askCredentials, begin, end, showCodes]);

  const finishCodes = useCallback(() => {
    // The codes leave the state here; the stored count of codes left is not touched.
    setRecoveryCodes([]);
    setStep("info");
  }, []);

  // codesLeft is handed out only while two-factor is on, so a count still in the cache is not
  // shown once it is off.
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
    recoveryCodes,
    codesLeft: twoFactorEnabled ? codesLeft.data : undefined,
    handleRenewCodes,
    finishCodes,
  };
}
