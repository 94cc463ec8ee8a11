// What counts as a reaction: exactly one emoji as a person sees it (one grapheme).
const graphemes = new Intl.Segmenter("fr", { granularity: "grapheme" });

const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const FLAG = /^\p{Regional_Indicator}{2}$/u;
const KEYCAP = /^[0-9#*]\uFE0F?\u20E3$/u;
// Longer than any emoji sequence (a family with skin tones, a subdivision flag).
const MAX_UNITS = 32;

export function isOneEmoji(text: string): boolean {
  if (text.length === 0 || text.length > MAX_UNITS || !text.isWellFormed()) return false;
  const segments = [...graphemes.segment(text)];
  if (segments.length !== 1) return false;
  return PICTOGRAPH.test(text) || FLAG.test(text) || KEYCAP.test(text);
}
