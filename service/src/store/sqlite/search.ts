// SQLite's full-text search: the queries built from what a person typed, and the message index
// kept close behind the messages in batches rather than in every send's transaction.
import type Database from "better-sqlite3";

import type { SqlitePort } from "./port";

/**
 * How often new messages are added to the search index: one batch instead of index work in
 * every send's transaction (a search indexes what is left first).
 */
const SEARCH_INDEX_EVERY_MS = 1000;

/**
 * The full-text query for the words of `text`: each word quoted (nothing in it is query
 * syntax), every word required, and from three letters on also the start of a longer word
 * (a shorter prefix would merge the lists of too many words). Empty when `text` holds no word.
 */
export function wordsQuery(text: string): string {
  const words = text.normalize("NFC").match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return words
    .slice(0, 16)
    .map((word) => ([...word].length >= 3 ? `"${word}"*` : `"${word}"`))
    .join(" ");
}

/** A quoted phrase for the trigram index: the text as it is, found anywhere in a name. */
export function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

export class MessageIndex {
  private readonly timer: NodeJS.Timeout;
  private readonly indexNew: Database.Transaction<() => number>;

  constructor(db: Database.Database, port: SqlitePort) {
    /** Indexes the messages written since the last time; returns how many. */
    this.indexNew = db.transaction((): number => {
      const { indexed_upto: from } = port.getNow<{ indexed_upto: number }>("searchPosition")!;
      const { id: upto } = port.getNow<{ id: number | null }>("lastMessageId")!;
      if (upto === null || upto <= from) return 0;
      const { changes } = port.runNow("indexMessages", [from, upto]);
      port.runNow("moveSearchPosition", [upto]);
      return changes;
    });
    // Fills the index of a database written before it existed, or that stopped before its
    // last batch; then keeps it close behind the messages.
    this.catchUp();
    this.timer = setInterval(() => {
      try {
        this.catchUp();
      } catch {
        // Busy or closing: the next round, or the next search, catches up.
      }
    }, SEARCH_INDEX_EVERY_MS);
    this.timer.unref();
  }

  /** Indexes what was sent since the last batch. */
  catchUp(): number {
    return this.indexNew.immediate();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
