// Where a bubble or a search result draws part of a text apart: the words a search found, the
// members a message mentions.
import { findMentions } from "@varlo/contract";

import { foldText, queryWords } from "../../state/e2ee/localSearch";

/** A part of a text, in UTF-16 offsets. */
export interface TextRange {
  start: number;
  end: number;
}

/**
 * The parts of `text` that the search `query` matched, as the searches match: a whole word,
 * or from three letters on the start of a word, accents and case aside.
 */
export function matchRanges(text: string, query: string): TextRange[] {
  const wanted = queryWords(query);
  if (wanted.length === 0) return [];
  const ranges: TextRange[] = [];
  for (const found of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
    const word = found[0];
    const folded = foldText(word);
    let length = 0;
    for (const w of wanted) {
      if (folded === w || ([...w].length >= 3 && folded.startsWith(w)))
        length = Math.max(length, w.length);
    }
    if (length === 0) continue;
    // Back from the folded length to the word as written (an accent may be a letter of its own).
    let end = 0;
    for (let seen = 0; end < word.length && seen < length;) {
      const char = String.fromCodePoint(word.codePointAt(end) as number);
      seen += foldText(char).length;
      end += char.length;
    }
    while (end < word.length && /\p{M}/u.test(word[end] as string)) end += 1;
    ranges.push({ start: found.index, end: found.index + end });
  }
  return ranges;
}

/** The mentions of the members (by user name) in a message's text. */
export function mentionRanges(text: string, usernames: readonly string[]): TextRange[] {
  return findMentions(text, usernames).map(({ start, end }) => ({ start, end }));
}

/** The text cut into plain and marked pieces, in order, for nested texts. */
export function splitByRanges(
  text: string,
  ranges: readonly TextRange[],
): { text: string; marked: boolean }[] {
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const start = Math.max(range.start, at);
    if (range.end <= start) continue;
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, range.end), marked: true });
    at = range.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}

/** Characters kept before the first match when a found text is cut to show it. */
const EXCERPT_LEAD = 30;

/**
 * A found text as a result shows it: from a little before its first match (with "…" where it
 * was cut), its ranges moved along.
 */
export function excerpt(
  text: string,
  ranges: readonly TextRange[],
): { text: string; ranges: TextRange[] } {
  const flat = text.replace(/\s+/g, " ");
  const first = ranges[0];
  if (!first || first.start <= EXCERPT_LEAD || flat.length !== text.length)
    return { text: flat, ranges: [...ranges] };
  // Cut at a space, so that no word is shown cut.
  const space = flat.lastIndexOf(" ", first.start - EXCERPT_LEAD);
  const cut = space < 0 ? first.start - EXCERPT_LEAD : space + 1;
  const shift = cut - 1;
  return {
    text: `…${flat.slice(cut)}`,
    ranges: ranges.map((r) => ({ start: r.start - shift, end: r.end - shift })),
  };
}
