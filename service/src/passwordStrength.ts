// How guessable a new password is, judged against common and French word lists.
import { ZxcvbnFactory } from "@zxcvbn-ts/core";
import * as common from "@zxcvbn-ts/language-common";
import * as french from "@zxcvbn-ts/language-fr";

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;
const MIN_SCORE = 2;
// The estimate's cost grows with the length; past this, only the start is judged.
const JUDGED_LENGTH = 100;

let checker: ZxcvbnFactory | undefined;

function strengthChecker(): ZxcvbnFactory {
  checker ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...french.dictionary },
    graphs: common.adjacencyGraphs,
    translations: french.translations,
  });
  return checker;
}

export const WEAK_PASSWORD = "Mot de passe trop faible";

/**
 * Why a new password is refused: undefined when it is acceptable (at least eight characters
 * and not among the easily guessed ones), else a French hint for its owner.
 */
export function passwordWeakness(
  password: string,
  userInputs: readonly string[] = [],
): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Utilisez au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  const result = strengthChecker().check(password.slice(0, JUDGED_LENGTH), [...userInputs]);
  if (result.score >= MIN_SCORE) return undefined;
  return (
    result.feedback.warning ??
    result.feedback.suggestions[0] ??
    "Choisissez un mot de passe plus difficile à deviner."
  );
}
