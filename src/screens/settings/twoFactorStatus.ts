import { userAPI } from "../../api/endpoints";

/**
 * Whether two-factor is on for the signed-in account, asked of the service (it may have been
 * turned on since sign-in); what was known before when the service cannot be reached.
 */
export async function twoFactorIsOn(known?: boolean | null): Promise<boolean> {
  try {
    const enabled = (await userAPI.getMe())?.data?.data?.totp_enabled;
    if (typeof enabled === "boolean") return enabled;
  } catch {
    // Fall back on what the session knew.
  }
  return known === true;
}
