// Uploaded files and the stories that show them, on either engine.
import type { MediaStore } from "..";
import type { StoryRow, UploadRow } from "../rows";
import { PUBLIC_USER } from "../columns";
import { nowIso } from "./common";
import type { SqlPort } from "./port";

/**
 * The viewer must be parameter $1 in each statement built on these columns, because `viewed` is
 * worked out for that person. The story table has to be aliased `s`; the statements below also
 * join the author as `u`.
 */
const STORY_COLUMNS = `s.id AS story_id, s.user_id, s.content_text, s.media_url,
  s.created_at AS story_created_at, s.expires_at,
  EXISTS (SELECT 1 FROM story_views v WHERE v.story_id = s.id AND v.user_id = $1)::int AS viewed,
  ${PUBLIC_USER}`;

/** Nothing shows the upload `u` any more ($2: now, for the stories still live). */
export const UPLOAD_UNREFERENCED = `NOT EXISTS (SELECT 1 FROM users WHERE avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM conversations WHERE group_avatar_url = u.name)
        AND NOT EXISTS (SELECT 1 FROM messages WHERE media_name = u.name)
        AND NOT EXISTS (SELECT 1 FROM stories WHERE media_url = u.name AND expires_at > $2)`;

/**
 * Expiry is compared strictly, so a story whose `expires_at` equals the current time is already
 * left out of `storiesOf` and `storyFeed`. `storyById` has no such condition and finds expired
 * stories too.
 */
export const MEDIA_SQL = {
  insertUpload: `INSERT INTO uploads (user_id, name, mime, size, created_at, file_name)
    VALUES ($1, $2, $3, $4, $5, $6)`,
  upload: `SELECT * FROM uploads WHERE name = $1`,
  uploadsOf: `SELECT name FROM uploads WHERE user_id = $1`,
  uploadedBytesSince: `SELECT COALESCE(SUM(size), 0)::bigint AS n FROM uploads
    WHERE user_id = $1 AND created_at > $2`,

  insertStory: `INSERT INTO stories (user_id, content_text, media_url, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5) RETURNING id`,
  storyById: `SELECT ${STORY_COLUMNS} FROM stories s JOIN users u ON u.id = s.user_id
    WHERE s.id = $2`,
  storiesOf: `SELECT ${STORY_COLUMNS} FROM stories s JOIN users u ON u.id = s.user_id
    WHERE s.user_id = $2 AND s.expires_at > $3 ORDER BY s.id DESC`,
  storyFeed: `SELECT ${STORY_COLUMNS} FROM stories s JOIN users u ON u.id = s.user_id
    WHERE s.expires_at > $2
      AND s.user_id IN (SELECT owner_id FROM contacts WHERE contact_user_id = $1)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = s.user_id AND b.blocked_id = $1)
    ORDER BY s.id DESC LIMIT 200`,
  deleteStory: `DELETE FROM stories WHERE id = $1 AND user_id = $2`,
  viewStory: `INSERT INTO story_views (story_id, user_id, viewed_at) VALUES ($1, $2, $3)
    ON CONFLICT DO NOTHING`,
} as const;

/** Written by each engine in its own dialect, with the same parameters. */
export interface MediaDialect {
  /**
   * Deletes the upload named $1 (and bytes the store keeps) unless still referenced at $2;
   * returns its `name` when it went.
   */
  deleteUploadIfUnreferenced: string;
  /** Deletes the uploads made before $1 that nothing refers to at $2; returns their names. */
  deleteUnreferencedUploads: string;
  /** The `name` of those of the names $1 (an array) that have an upload row. */
  existingUploads: string;
}

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

export class SqlMedia implements MediaStore {
  constructor(protected readonly db: SqlPort) {}

  async insertUpload(
    userId: number,
    name: string,
    mime: string,
    size: number,
    fileName: string | null = null,
  ): Promise<void> {
    await this.db.run("insertUpload", [userId, name, mime, size, nowIso(), fileName]);
  }

  /**
   * The sum has no GROUP BY, so exactly one row comes back even with no uploads, when COALESCE
   * makes it 0; that is why the result can be asserted. An upload made exactly at `since` is not
   * counted.
   */
  async uploadedBytesSince(userId: number, since: string): Promise<number> {
    return (await this.db.get<{ n: number }>("uploadedBytesSince", [userId, since]))!.n;
  }

  /**
   * Two different times are passed: `before` limits how old an upload must be, while the current
   * time decides which stories still count as references. With an earlier `before`, a fresh upload
   * that nothing refers to yet is left alone.
   */
  async deleteUnreferencedUploads(before: string): Promise<string[]> {
    return names(
      await this.db.all<{ name: string }>("deleteUnreferencedUploads", [before, nowIso()]),
    );
  }

  upload(name: string): Promise<UploadRow | undefined> {
    return this.db.get<UploadRow>("upload", [name]);
  }

  /**
   * The reference check and the deletion are one statement, whose returned row is the proof that
   * the upload went. False covers both a name that does not exist and one that is still in use.
   */
  async deleteUploadIfUnreferenced(name: string): Promise<boolean> {
    return (await this.db.all("deleteUploadIfUnreferenced", [name, nowIso()])).length === 1;
  }

  /**
   * The outer brackets are the parameter list and the inner array is its single parameter, $1.
   * Names without an upload row are simply left out, so the result can be shorter than the input,
   * and callers should not rely on its order.
   */
  async existingUploads(uploadNames: readonly string[]): Promise<string[]> {
    if (uploadNames.length === 0) return [];
    return names(await this.db.all<{ name: string }>("existingUploads", [[...uploadNames]]));
  }

  /**
   * The insert returns only the id, so the full row is read back through `story` with the author
   * as the viewer. That read ignores expiry, so it finds the story even if `expiresAt` has already
   * passed.
   */
  async insertStory(
    userId: number,
    text: string | null,
    mediaUrl: string | null,
    expiresAt: string,
  ): Promise<StoryRow> {
    const { id } = (await this.db.get<{ id: number }>("insertStory", [
      userId,
      text,
      mediaUrl,
      nowIso(),
      expiresAt,
    ]))!;
    return (await this.story(userId, id))!;
  }

  /**
   * `viewerId` only drives the `viewed` column; it does not limit which stories can be read.
   */
  story(viewerId: number, id: number): Promise<StoryRow | undefined> {
    return this.db.get<StoryRow>("storyById", [viewerId, id]);
  }

  storiesOf(viewerId: number, userId: number): Promise<StoryRow[]> {
    return this.db.all<StoryRow>("storiesOf", [viewerId, userId, nowIso()]);
  }

  /**
   * The contact test runs from the author's side: viewer 5 sees stories by 8 when 8 has 5 as a
   * contact, not because 5 has 8. An author who blocked the viewer is left out. The newest 200
   * live stories are returned at most.
   */
  storyFeed(viewerId: number): Promise<StoryRow[]> {
    return this.db.all<StoryRow>("storyFeed", [viewerId, nowIso()]);
  }

  /**
   * The owner is part of the condition, so another person's story gives false just as an unknown
   * id does.
   */
  async deleteStory(userId: number, id: number): Promise<boolean> {
    return (await this.db.run("deleteStory", [id, userId])) === 1;
  }

  /**
   * Viewing again changes nothing: the conflict is ignored and the first `viewed_at` stays.
   */
  async viewStory(userId: number, id: number): Promise<void> {
    await this.db.run("viewStory", [id, userId, nowIso()]);
  }
}
