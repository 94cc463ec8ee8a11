// Address books and blocking, on either engine.
import type { ContactStore } from "..";
import type { ContactRow, PublicUserRow } from "../rows";
import { PUBLIC_USER } from "../columns";
import { nowIso } from "./common";
import type { SqlPort } from "./port";

/**
 * The entry's own id and creation time are renamed, so that `id` in a joined row stays the user's
 * and `entry_id` is the one `removeContact` takes. Statements using this list must alias contacts
 * as `c`.
 */
const CONTACT_COLUMNS = `c.id AS entry_id, c.owner_id, c.contact_user_id, c.relationship_type,
  c.created_at AS entry_created_at, ${PUBLIC_USER}`;

/**
 * The keys are the statement names that `SqlContacts` hands to the port, with values in `$n`
 * order. `contactsOf` sorts by the name shown, ignoring case: an empty or null display name with
 * the username `Zoe` sorts as `zoe`, and `username_key` settles ties. `related` uses each id on
 * both sides, so swapping them changes nothing.
 */
export const CONTACT_SQL = {
  contactsOf: `SELECT ${CONTACT_COLUMNS}
    FROM contacts c JOIN users u ON u.id = c.contact_user_id
    WHERE c.owner_id = $1
    ORDER BY LOWER(COALESCE(NULLIF(u.display_name, ''), u.username)), u.username_key`,
  contactEntry: `SELECT ${CONTACT_COLUMNS}
    FROM contacts c JOIN users u ON u.id = c.contact_user_id WHERE c.id = $1`,
  insertContact: `INSERT INTO contacts (owner_id, contact_user_id, relationship_type, created_at)
    VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING id`,
  deleteContact: `DELETE FROM contacts WHERE id = $1 AND owner_id = $2`,
  isContactOf: `SELECT 1 AS x FROM contacts WHERE owner_id = $1 AND contact_user_id = $2`,
  related: `SELECT 1 AS x WHERE EXISTS (SELECT 1 FROM contacts
        WHERE (owner_id = $1 AND contact_user_id = $2) OR (owner_id = $2 AND contact_user_id = $1))
      OR EXISTS (SELECT 1 FROM participants p1 JOIN participants p2
        ON p2.conversation_id = p1.conversation_id AND p2.user_id = $2 WHERE p1.user_id = $1)`,
  contactIdsOf: `SELECT contact_user_id AS id FROM contacts WHERE owner_id = $1`,
  listersOf: `SELECT owner_id AS id FROM contacts WHERE contact_user_id = $1`,

  insertBlock: `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3)
    ON CONFLICT DO NOTHING`,
  deleteBlock: `DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2`,
  isBlocked: `SELECT 1 AS x FROM blocks WHERE blocker_id = $1 AND blocked_id = $2`,
  blockersOf: `SELECT blocker_id FROM blocks WHERE blocked_id = $1`,
  blockedIds: `SELECT blocked_id AS id FROM blocks WHERE blocker_id = $1`,
  blockedBy: `SELECT ${PUBLIC_USER} FROM blocks b JOIN users u ON u.id = b.blocked_id
    WHERE b.blocker_id = $1 ORDER BY u.username_key`,
} as const;

/**
 * Works only for statements that return their column as `id`, hence the `AS id` aliases above.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

export class SqlContacts implements ContactStore {
  constructor(protected readonly db: SqlPort) {}

  contactsOf(ownerId: number): Promise<ContactRow[]> {
    return this.db.all<ContactRow>("contactsOf", [ownerId]);
  }

  /**
   * Looks the entry up by its own id, whoever owns it; `owner_id` in the row tells whose it is.
   */
  contactEntry(entryId: number): Promise<ContactRow | undefined> {
    return this.db.get<ContactRow>("contactEntry", [entryId]);
  }

  /**
   * Gives undefined when the insert conflicts with an existing entry: `RETURNING` then yields no
   * row, the second read is skipped, and the old entry keeps its relationship type.
   */
  async addContact(
    ownerId: number,
    contactUserId: number,
    relationship: string,
  ): Promise<ContactRow | undefined> {
    const inserted = await this.db.get<{ id: number }>("insertContact", [
      ownerId,
      contactUserId,
      relationship,
      nowIso(),
    ]);
    return inserted && this.contactEntry(inserted.id);
  }

  /**
   * The owner is part of the condition, so another person's entry id deletes nothing and gives
   * false.
   */
  async removeContact(ownerId: number, entryId: number): Promise<boolean> {
    return (await this.db.run("deleteContact", [entryId, ownerId])) === 1;
  }

  /**
   * One direction only: true when the owner listed the user, not the reverse.
   */
  async isContactOf(ownerId: number, userId: number): Promise<boolean> {
    return (await this.db.get("isContactOf", [ownerId, userId])) !== undefined;
  }

  /**
   * True when either one listed the other or both take part in a same conversation; blocks play no
   * part.
   */
  async related(a: number, b: number): Promise<boolean> {
    return (await this.db.get("related", [a, b])) !== undefined;
  }

  async contactIdsOf(ownerId: number): Promise<number[]> {
    return ids(await this.db.all<{ id: number }>("contactIdsOf", [ownerId]));
  }

  /**
   * The reverse of `contactIdsOf`: the people who have this user in their address book.
   */
  async listersOf(userId: number): Promise<number[]> {
    return ids(await this.db.all<{ id: number }>("listersOf", [userId]));
  }

  /**
   * Blocking someone twice changes nothing, and the first block's time stays.
   */
  async block(blockerId: number, blockedId: number): Promise<void> {
    await this.db.run("insertBlock", [blockerId, blockedId, nowIso()]);
  }

  async unblock(blockerId: number, blockedId: number): Promise<void> {
    await this.db.run("deleteBlock", [blockerId, blockedId]);
  }

  /**
   * Tests one direction; whether the other person blocked back takes a second call with the ids
   * swapped.
   */
  async isBlocked(blockerId: number, blockedId: number): Promise<boolean> {
    return (await this.db.get("isBlocked", [blockerId, blockedId])) !== undefined;
  }

  async blockersOf(blockedId: number): Promise<number[]> {
    // This statement keeps the column name `blocker_id`, so `ids` does not fit here.
    const rows = await this.db.all<{ blocker_id: number }>("blockersOf", [blockedId]);
    return rows.map((r) => r.blocker_id);
  }

  async blockedIds(userId: number): Promise<number[]> {
    return ids(await this.db.all<{ id: number }>("blockedIds", [userId]));
  }

  /**
   * Full public rows ordered by `username_key`, where `blockedIds` gives bare ids in no set order.
   */
  blockedBy(blockerId: number): Promise<PublicUserRow[]> {
    return this.db.all<PublicUserRow>("blockedBy", [blockerId]);
  }
}
