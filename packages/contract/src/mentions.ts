// Mentions: a person named in a group's message as `@username`. One reading of a text for the
// service (who is told) and the app (what is highlighted, whether a decrypted text names me).

/** A mention found in a text: where it stands (UTF-16 offsets, `@` included) and whom it names. */
export interface MentionRange {
  start: number;
  end: number;
  /** The user name as the member list spells it. */
  username: string;
}

// The characters of a user name (the service's own rule: letters, digits and `_ . -`).
const NAME_CHAR = /[A-Za-z0-9_.-]/;
// A name may be followed by a full stop or a hyphen of the sentence, never by a letter.
const TRAILING_PUNCTUATION = /[.-]$/;
// What may stand before `@`: anything but a name's character or another `@` (an e-mail address
// has its user part there).
const BEFORE = /[A-Za-z0-9_.@+-]|\p{L}|\p{N}/u;

/**
 * The mentions of the given members in `text`, in order: `@` at the start or after a space or
 * punctuation, then a member's user name (any case), then the end of the name. Unknown names,
 * e-mail addresses and names glued to more letters are not mentions.
 */
export function findMentions(text: string, usernames: Iterable<string>): MentionRange[] {
  const known = new Map<string, string>();
  for (const name of usernames) known.set(name.toLowerCase(), name);
  if (known.size === 0 || !text.includes("@")) return [];
  const found: MentionRange[] = [];
  for (let at = text.indexOf("@"); at >= 0; at = text.indexOf("@", at + 1)) {
    if (at > 0 && BEFORE.test(text[at - 1] as string)) continue;
    let end = at + 1;
    while (end < text.length && NAME_CHAR.test(text[end] as string)) end += 1;
    let name = text.slice(at + 1, end);
    while (!known.has(name.toLowerCase()) && TRAILING_PUNCTUATION.test(name))
      name = name.slice(0, -1);
    const username = known.get(name.toLowerCase());
    if (!username || name.length === 0) continue;
    found.push({ start: at, end: at + 1 + name.length, username });
  }
  return found;
}

/** The members a text mentions, each once, as the member list spells them. */
export function mentionedNames(text: string, usernames: Iterable<string>): string[] {
  return [...new Set(findMentions(text, usernames).map((m) => m.username))];
}

/** The `@name` being typed just before the cursor, for the member picker; null when none. */
export function mentionDraft(
  text: string,
  cursor: number,
): { start: number; query: string } | null {
  let start = cursor;
  while (start > 0 && NAME_CHAR.test(text[start - 1] as string)) start -= 1;
  if (start === 0 || text[start - 1] !== "@") return null;
  const at = start - 1;
  if (at > 0 && BEFORE.test(text[at - 1] as string)) return null;
  return { start: at, query: text.slice(start, cursor) };
}
