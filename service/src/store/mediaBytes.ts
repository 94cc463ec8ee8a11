// Where the bytes of uploaded files live: files in the data folder beside a SQLite database
// (`sqlite/diskMediaBytes.ts`), or rows of the `media` table when the store is PostgreSQL
// (`postgres/mediaBytes.ts`), so that every process of a cluster serves every file. The upload
// rows (owner, type, size) stay in the store either way.
import type { Readable } from "node:stream";

export interface MediaBytes {
  /** Keeps a new file's bytes; the name is new (a random token). */
  write(name: string, mime: string, ownerId: number, bytes: Buffer): Promise<void>;
  /** The bytes as a stream or a buffer; undefined when they are gone. */
  read(name: string): Promise<Readable | Buffer | undefined>;
  remove(names: readonly string[]): Promise<void>;
  /**
   * The names of the files kept here since before `before` (ms since the epoch), for a sweep
   * of the files that no upload row names; empty where the store removes those itself.
   */
  namesBefore(before: number): Promise<string[]>;
}
