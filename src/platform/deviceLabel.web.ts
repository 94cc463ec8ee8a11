import { userAgentLabel } from "./userAgentLabel";

/** What this browser calls itself in the account's list of signed-in devices. */
export function deviceLabel(): string {
  return userAgentLabel(typeof navigator === "undefined" ? "" : navigator.userAgent);
}
