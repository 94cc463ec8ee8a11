import { MESSAGE_MAX_LENGTH } from "@varlo/contract";

/** From this length on, the composer says how many characters are left. */
export const COUNTER_FROM = MESSAGE_MAX_LENGTH - 200;

export const TOO_LONG_NOTICE =
  "Texte trop long\u00a0: 4 000 caractères maximum, rien n’a été ajouté";

/** "123 caractères restants" near the limit (French singular up to one), else null. */
export function remainingLabel(length: number): string | null {
  if (length < COUNTER_FROM) return null;
  const left = Math.max(0, MESSAGE_MAX_LENGTH - length);
  return left <= 1 ? `${left} caractère restant` : `${left} caractères restants`;
}

/**
 * A change of the composer's text: taken whole, or, past the limit, refused whole (a paste is
 * never cut: the person decides what to shorten). A change that shortens a text already past
 * the limit is taken, so that it can always be edited down.
 */
export function acceptInput(previous: string, next: string): string | null {
  if (next.length <= MESSAGE_MAX_LENGTH || next.length < previous.length) return next;
  return null;
}
