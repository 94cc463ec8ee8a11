// A message of an encrypted conversation is kept in the message's text column as its MLS
// ciphertext behind a mark no text can carry (every text is refused control characters), so
// that it keeps its row, order, receipts and deletion like any other message.
const MARK = "\u0001mls:";

export function storedCiphertext(base64: string): string {
  return MARK + base64;
}

/** The ciphertext of a stored message text, or undefined for a plain text. */
export function ciphertextOf(stored: string): string | undefined {
  return stored.startsWith(MARK) ? stored.slice(MARK.length) : undefined;
}
