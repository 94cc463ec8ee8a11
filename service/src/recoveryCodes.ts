// Single-use recovery codes of two-factor sign-in, stored as keyed digests bound to their
// account: the database alone neither shows them nor lets guesses be tested offline.
import { randomInt } from "node:crypto";

import type { SecretBox } from "./security";

export const RECOVERY_CODE_COUNT = 10;

// No 0/o, 1/l/i: a code copied by hand should not be ambiguous.
const ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
const HALF = 5;

export function newRecoveryCodes(count = RECOVERY_CODE_COUNT): string[] {
  const codes = new Set<string>();
  while (codes.size < count) {
    const chars = Array.from({ length: HALF * 2 }, () => ALPHABET[randomInt(ALPHABET.length)]);
    codes.add(`${chars.slice(0, HALF).join("")}-${chars.slice(HALF).join("")}`);
  }
  return [...codes];
}

/** The code as stored: case, spaces and dashes aside; undefined when it cannot be one. */
export function normalizeRecoveryCode(raw: string): string | undefined {
  const code = raw.toLowerCase().replace(/[\s-]/g, "");
  return code.length === HALF * 2 && [...code].every((c) => ALPHABET.includes(c))
    ? code
    : undefined;
}

export function recoveryCodeHash(secrets: SecretBox, userId: number, normalized: string): string {
  return secrets.digest(`recovery:${userId}:${normalized}`);
}

export function recoveryCodeHashes(
  secrets: SecretBox,
  userId: number,
  codes: readonly string[],
): string[] {
  return codes.map((code) => recoveryCodeHash(secrets, userId, normalizeRecoveryCode(code)!));
}
