// Characters that make a shown text lie about itself: invisible ones (a name that looks empty
// or like another) and direction overrides (a name shown reversed), and texts buried under
// combining marks.

// Bidirectional embeddings, overrides and isolates; zero-width space, non-joiner and
// direction marks; word joiner; byte-order mark; soft hyphen; the Hangul fillers.
const INVISIBLE =
  /[\u202a-\u202e\u2066-\u2069\u200b\u200c\u200e\u200f\u2060\ufeff\u00ad\u3164\u115f\u1160]/u;
// The zero-width joiner belongs between two pictographs (a family, a profession emoji); a
// pictograph may carry a presentation selector or a skin tone before it.
const STRAY_JOINER =
  /(?<![\p{Extended_Pictographic}\u{fe0f}\u{1f3fb}-\u{1f3ff}])\u200d|\u200d(?!\p{Extended_Pictographic})/u;

/** True when the text holds an invisible or direction-changing character. */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(text) || STRAY_JOINER.test(text);
}

// Combining marks, less the selectors and the keycap that emoji are written with.
const ANY_MARK = /\p{M}/u;
const MARKS = /(?![\u{fe00}-\u{fe0f}\u{e0100}-\u{e01ef}\u{20e3}])\p{M}/gu;
const SPACES = /\s/gu;

/** True when combining marks make up more than half of the text's visible characters. */
export function mostlyMarks(text: string): boolean {
  // Most texts have none: one scan answers them.
  if (!ANY_MARK.test(text)) return false;
  const marks = text.match(MARKS)?.length ?? 0;
  if (marks === 0) return false;
  const spaces = text.match(SPACES)?.length ?? 0;
  // Code points: UTF-16 units less the second half of each surrogate pair.
  const codePoints = text.length - (text.match(/[\udc00-\udfff]/g)?.length ?? 0);
  return marks > codePoints - spaces - marks;
}
