/** Bytes of a text once written as UTF-8. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Bytes that key-value entries take, their keys included. */
export function storedTextBytes(entries: readonly (readonly [string, string | null])[]): number {
  return entries.reduce((sum, [key, value]) => sum + utf8Bytes(key) + utf8Bytes(value ?? ""), 0);
}
