// How guessable a new password is, judged against common and French word lists.
import path from "node:path";

import type { ZxcvbnFactory } from "@zxcvbn-ts/core";
import type * as CommonLanguage from "@zxcvbn-ts/language-common";
import type * as FrenchLanguage from "@zxcvbn-ts/language-fr";

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;
const MIN_SCORE = 2;
// The estimate's cost grows with the length; past this, only the start is judged.
const JUDGED_LENGTH = 100;

// The word lists weigh some 30 MB once loaded and are only needed when a password is chosen,
// which is rare: they are loaded on the first check and let go after a quiet spell.
const IDLE_RELEASE_MS = 60_000;
const WORD_LIST_PACKAGES = ["@zxcvbn-ts/language-common", "@zxcvbn-ts/language-fr"];

let checker: ZxcvbnFactory | undefined;
let releaseTimer: NodeJS.Timeout | undefined;

function loadChecker(): ZxcvbnFactory {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, see above */
  const { ZxcvbnFactory: Factory } = require("@zxcvbn-ts/core") as {
    ZxcvbnFactory: typeof ZxcvbnFactory;
  };
  const common = require("@zxcvbn-ts/language-common") as typeof CommonLanguage;
  const french = require("@zxcvbn-ts/language-fr") as typeof FrenchLanguage;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return new Factory({
    dictionary: { ...common.dictionary, ...french.dictionary },
    graphs: common.adjacencyGraphs,
    translations: french.translations,
  });
}

/** Drops the checker and the word lists' modules, so that a collection can free them. */
export function releaseWordLists(): void {
  clearTimeout(releaseTimer);
  releaseTimer = undefined;
  checker = undefined;
  const folders = WORD_LIST_PACKAGES.map((name) =>
    path.dirname(require.resolve(`${name}/package.json`)),
  );
  const isWordList = (file: string) => folders.some((folder) => file.startsWith(folder + path.sep));
  for (const file of Object.keys(require.cache)) if (isWordList(file)) delete require.cache[file];
  // This module keeps the modules it loaded as children; they must go too.
  module.children = module.children.filter((child) => !isWordList(child.filename));
}

function strengthChecker(): ZxcvbnFactory {
  checker ??= loadChecker();
  clearTimeout(releaseTimer);
  releaseTimer = setTimeout(releaseWordLists, IDLE_RELEASE_MS);
  releaseTimer.unref();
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
