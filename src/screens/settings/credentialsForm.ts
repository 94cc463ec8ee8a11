import type { CredentialsBody } from "@varlo/contract";

/** The service refuses shorter new passwords; checked here first to save a round trip. */
export const MIN_NEW_PASSWORD_LENGTH = 8;
const CODE_DIGITS = 6;

export interface CredentialsForm {
  password: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

export const EMPTY_FORM: CredentialsForm = {
  password: "",
  code: "",
  newPassword: "",
  confirmation: "",
};

export interface CredentialsAnswer {
  credentials: CredentialsBody;
  newPassword?: string;
}

/** The first thing missing or wrong in the prompt, in French; null when it can be sent. */
export function credentialsProblem(
  form: CredentialsForm,
  asked: { withCode?: boolean; withNewPassword?: boolean },
): string | null {
  if (!form.password) return "Entrez votre mot de passe actuel";
  if (asked.withCode && form.code.replace(/\D/g, "").length !== CODE_DIGITS)
    return "Entrez le code à 6 chiffres de votre application";
  if (asked.withNewPassword) {
    if (form.newPassword.length < MIN_NEW_PASSWORD_LENGTH)
      return `Le nouveau mot de passe doit contenir au moins ${MIN_NEW_PASSWORD_LENGTH} caractères`;
    if (form.newPassword !== form.confirmation) return "Les mots de passe ne correspondent pas";
    if (form.newPassword === form.password)
      return "Le nouveau mot de passe doit être différent de l’actuel";
  }
  return null;
}
