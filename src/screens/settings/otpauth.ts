import type { TwoFactorSetup } from "@varlo/contract";

/** The issuer that authenticator applications show beside the account name. */
export const OTP_ISSUER = "Varlo";

/**
 * The enrolment address of a time-based one-time password key, as authenticator
 * applications read it from a QR code: otpauth://totp/Issuer:account?secret=…&issuer=….
 * Every part is URL-encoded, so names with spaces, "@" or accents stay intact.
 */
export function buildOtpauthUrl(account: string, secret: string, issuer = OTP_ISSUER): string {
  const label = account
    ? `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`
    : encodeURIComponent(issuer);
  return `otpauth://totp/${label}?secret=${encodeURIComponent(secret)}&issuer=${encodeURIComponent(issuer)}`;
}

/**
 * What the setup step's QR code encodes: the service's own address when it sent one, else
 * the address built from the key. Nothing when there is no key to enrol.
 */
export function enrolmentUrl(
  setup: Partial<TwoFactorSetup> | undefined,
  username: string,
): string | null {
  const given = setup?.otpauth_url;
  if (typeof given === "string" && given.trim() !== "") return given;
  const secret = typeof setup?.secret === "string" ? setup.secret : "";
  if (!secret) return null;
  return buildOtpauthUrl(username, secret);
}
