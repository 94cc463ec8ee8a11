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
const MARK = /(?![\u{fe00}-\u{fe0f}\u{e0100}-\u{e01ef}\u{20e3}])\p{M}/u;
const SPACE = /\s/u;

/** True when combining marks make up more than half of the text's visible characters. */
export function mostlyMarks(text: string): boolean {
  let marks = 0;
  let others = 0;
  for (const char of text) {
    if (MARK.test(char)) marks += 1;
    else if (!SPACE.test(char)) others += 1;
  }
  return marks > others;
}
