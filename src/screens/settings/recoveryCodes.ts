/** The enrolment key as it is easiest to read and type: groups of four. */
export function groupKey(key: string): string {
  return (key.replace(/\s+/g, "").match(/.{1,4}/g) ?? []).join(" ");
}

/** The text of the recovery codes as copied or saved to a file: one code a line. */
export function recoveryCodesText(codes: readonly string[], account: string): string {
  return [
    `Codes de secours Varlo${account ? ` — ${account}` : ""}`,
    "Chaque code ne sert qu’une fois, en place d’un code à 6 chiffres.",
    "",
    ...codes,
    "",
  ].join("\n");
}

/** How many codes are left, as the security settings say it. */
export function codesLeftText(remaining: number): string {
  if (remaining === 0) return "Aucun code de secours restant";
  return remaining === 1 ? "1 code de secours restant" : `${remaining} codes de secours restants`;
}
