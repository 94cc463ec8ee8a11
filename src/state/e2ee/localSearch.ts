// Search in what this device decrypted, as the service searches plain texts: every word of the
// query is required, accents and case aside, and from three letters on a word also matches the
// start of a longer one.
import type { Envelope } from "../../crypto/envelope";
import type { PlaintextStore } from "./plaintexts";

/** A text with accents and case set aside, as searches compare it. */
export const foldText = (text: string) =>
  text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
const fold = foldText;

/** The words of a query, folded, as a search looks for them (at most 16). */
export const queryWords = (text: string) => wordsOf(text).slice(0, 16);

const wordsOf = (text: string) => fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];

/** Whether a text holds every word of the query. */
export function matchesQuery(text: string, query: string): boolean {
  const wanted = wordsOf(query).slice(0, 16);
  if (wanted.length === 0) return false;
  const words = wordsOf(text);
  return wanted.every((w) =>
    words.some((word) => word === w || ([...w].length >= 3 && word.startsWith(w))),
  );
}

const searchable = (envelope: Envelope | null): string | undefined =>
  envelope?.type === "text"
    ? envelope.text
    : envelope?.type === "image"
      ? envelope.caption
      : envelope?.type === "file"
        ? envelope.file.name
        : undefined;

/** The ids of the conversation's messages this device read whose text matches, newest first. */
export async function searchDecrypted(
  plaintexts: PlaintextStore,
  conversationId: string,
  query: string,
): Promise<string[]> {
  const records = await plaintexts.all(conversationId);
  return Object.entries(records)
    .filter(([id]) => /^[0-9]+$/.test(id))
    .filter(([, record]) => {
      const text = searchable(record.envelope);
      return text !== undefined && matchesQuery(text, query);
    })
    .map(([id]) => id)
    .sort((a, b) => Number(b) - Number(a));
}
