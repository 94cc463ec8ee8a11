// typography-sweep: skip-file (these are the rules themselves, and their raw inputs)
// French typography for prose: a no-break space before the high signs ? ! : ; and inside
// « », "…" for three dots, and the typographic apostrophe. The texts of the app keep their
// words; only their spaces and signs change.

const NARROW_NBSP = "\u202f";
const NBSP = "\u00a0";

/** Prose as French typography writes it; running it twice changes nothing more. */
export function frenchTypography(text: string): string {
  return (
    text
      .replace(/\.\.\./g, "…")
      // An apostrophe between letters (l'app, aujourd'hui), never a quote around a word.
      .replace(/(\p{L})'(?=\p{L})/gu, "$1’")
      .replace(/«[ \u00a0\u202f]*/g, `«${NBSP}`)
      .replace(/[ \u00a0\u202f]*»/g, `${NBSP}»`)
      // ? ! ; after a word (or a space): one narrow no-break space before the first of them.
      .replace(/(?<=[^\s?!;:])[ \u00a0\u202f]*([?!;])/gu, `${NARROW_NBSP}$1`)
      // A colon only when it ends a clause: not in 12:30 or https://.
      .replace(/(?<=[^\s?!;:])[ \u00a0\u202f]*:(?=\s|$)/gu, `${NBSP}:`)
  );
}
