import { DEFAULT_PRIVACY, type Privacy } from "@varlo/contract";

/** The settings switches that show a privacy choice kept at the service. */
export type PrivacySwitch = "readReceipts" | "lastSeenVisible" | "groupsFromContactsOnly";

export function isPrivacySwitch(key: string): key is PrivacySwitch {
  return key === "readReceipts" || key === "lastSeenVisible" || key === "groupsFromContactsOnly";
}

/**
 * Where a switch stands for the stored choices: last connection is "on" unless shown to nobody,
 * groups "on" while only contacts may add the account.
 */
export function privacySwitchValue(key: PrivacySwitch, privacy: Privacy): boolean {
  if (key === "readReceipts") return privacy.read_receipts;
  if (key === "lastSeenVisible") return privacy.last_seen !== "nobody";
  return (privacy.groups ?? DEFAULT_PRIVACY.groups) !== "everyone";
}

/** The change a switch asks for; turning the last connection back on shows it to contacts. */
export function privacySwitchChange(key: PrivacySwitch, on: boolean): Partial<Privacy> {
  if (key === "readReceipts") return { read_receipts: on };
  if (key === "lastSeenVisible") return { last_seen: on ? "contacts" : "nobody" };
  return { groups: on ? "contacts" : "everyone" };
}
