// Links in message texts: addresses, e-mails and phone numbers found in a text, each with the
// target it opens and whether it must be confirmed first.
import { find } from "linkifyjs";

export type TextPart =
  { kind: "text"; text: string } | { kind: "link"; text: string; target: string; confirm: boolean };

/** Only these open: anything else found (ftp:, file:, …) stays plain text. */
const OPENED = /^(https?:\/\/|mailto:|tel:)/i;

// French numbers (06 12 34 56 78, +33 6 12 34 56 78) and other international ones (+ and 8 to
// 15 digits in groups), not glued to letters, digits or another +.
const PHONE =
  /(?<![\w+])(?:(?:\+33[ .-]?|0)[1-9](?:[ .-]?\d{2}){4}|\+[1-9]\d{0,2}(?:[ .-]?\d{2,4}){2,5})(?![\w])/g;

// Characters that make a text show something else than it holds (direction overrides,
// invisible joiners).
const MISLEADING = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/;

/**
 * Whether opening `target` must be confirmed (showing it in full): when what is shown could
 * make one believe in another site. That is an address that names a user before its host
 * (`https://banque.fr@autre.example` goes to autre.example), a host with letters outside ASCII
 * (a look-alike of a known name, which opens its `xn--` form), or hidden direction or width
 * characters. An address without scheme is not suspicious: `example.com` opens
 * `https://example.com` without a question.
 */
export function needsConfirmation(target: string): boolean {
  if (MISLEADING.test(target)) return true;
  const web = /^https?:\/\/([^/?#]*)/i.exec(target);
  if (!web) return false;
  const authority = web[1] ?? "";
  if (authority.includes("@")) return true;
  return /[^\x00-\x7f]/.test(authority);
}

interface Found {
  start: number;
  end: number;
  target: string;
}

function linksOf(text: string): Found[] {
  const found: Found[] = [];
  for (const token of find(text)) {
    if (token.type !== "url" && token.type !== "email") continue;
    // A scheme-less address opens over https.
    const target =
      token.type === "url" && !/^[a-z][a-z0-9+.-]*:/i.test(token.value)
        ? `https://${token.value}`
        : token.href;
    if (OPENED.test(target)) found.push({ start: token.start, end: token.end, target });
  }
  for (const match of text.matchAll(PHONE)) {
    const start = match.index;
    const end = start + match[0].length;
    // A number inside an address found already stays part of it.
    if (found.some((f) => start < f.end && end > f.start)) continue;
    found.push({ start, end, target: `tel:${match[0].replace(/[ .-]/g, "")}` });
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The text cut into plain runs and links, in order; joined, the parts give the text back. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const link of linksOf(text)) {
    if (link.start > at) parts.push({ kind: "text", text: text.slice(at, link.start) });
    parts.push({
      kind: "link",
      text: text.slice(link.start, link.end),
      target: link.target,
      confirm: needsConfirmation(link.target),
    });
    at = link.end;
  }
  if (at < text.length) parts.push({ kind: "text", text: text.slice(at) });
  return parts;
}
