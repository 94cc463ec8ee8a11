// Replies: the one line a quote shows of the message it answers, made the same way by the
// service (for conversations in the clear) and by the sending device (for encrypted ones).

/** The longest excerpt a quote carries, in characters. */
export const EXCERPT_MAX_LENGTH = 120;

/** What a quote says in place of a message that has no text of its own to show. */
const KIND_LABELS: Readonly<Record<string, string>> = {
  image: "Photo",
  sticker: "Sticker",
  voice: "Message vocal",
  file: "Fichier",
};

/**
 * One line of a message: its text with white space runs made single spaces, cut at
 * `EXCERPT_MAX_LENGTH` characters (never inside a surrogate pair) with "…"; a photo's caption
 * after "Photo", or the kind's name when there is no text.
 */
export function replyExcerpt(messageType: string, text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  const label = KIND_LABELS[messageType];
  if (messageType === "sticker" || messageType === "voice") return label ?? line;
  const shown = label === undefined ? line : line === "" ? label : `${label}\u00a0: ${line}`;
  const chars = Array.from(shown);
  if (chars.length <= EXCERPT_MAX_LENGTH) return shown;
  return `${chars
    .slice(0, EXCERPT_MAX_LENGTH - 1)
    .join("")
    .trimEnd()}…`;
}

/** The French error of a reply whose original is not a message of the conversation. */
export const REPLY_TARGET_MISSING = "Le message auquel vous répondez est introuvable";
/** The French error of a reply to a message deleted meanwhile. */
export const REPLY_TARGET_DELETED = "Le message auquel vous répondez a été supprimé";
