// The bytes of uploaded files as files in the data folder beside the SQLite database.
import { createReadStream } from "node:fs";
import { readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";

import type { MediaBytes } from "../mediaBytes";

/**
 * Maps each media name straight to one file in `folder`, and names the files last modified before
 * a given time so that the caller can pass them to `remove`.
 */
export class DiskMediaBytes implements MediaBytes {
  constructor(private readonly folder: string) {}

  async write(name: string, _mime: string, _ownerId: number, bytes: Buffer): Promise<void> {
    // `wx` makes the write fail when the name exists, so stored bytes are not overwritten.
    await writeFile(path.join(this.folder, name), bytes, { flag: "wx", mode: 0o600 });
  }

  async read(name: string): Promise<Readable> {
    // The file opens later: a missing one shows as the stream's `error` event, not a rejected
    // promise.
    return createReadStream(path.join(this.folder, name));
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((n) => rm(path.join(this.folder, n), { force: true }).catch(() => {})),
    );
  }

  async namesBefore(before: number): Promise<string[]> {
    const entries = await readdir(this.folder, { withFileTypes: true }).catch(() => []);
    const names: string[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      // A file removed since the listing is skipped.
      const stats = await stat(path.join(this.folder, entry.name)).catch(() => undefined);
      if (stats && stats.mtimeMs < before) names.push(entry.name);
    }
    return names;
  }
}
