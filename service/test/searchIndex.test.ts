// The message search index: new messages join it in batches (and before any search), edits and
// deletions of indexed messages follow at once; it always matches the stored texts.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { SqliteStore } from "../src/store/sqlite/sqliteStore";
import { storedPerson } from "./helpers";

let root: string;
/**
 * The database is a file and not in memory because checkIndex and the last test open it through a
 * second connection, and the last test also closes and reopens it.
 */
let file: string;
let store: SqliteStore;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "varlo-search-"));
  file = path.join(root, "varlo.db");
  store = new SqliteStore(file);
});
afterEach(async () => {
  // The store must let go of the file before its directory is removed.
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

async function conversationOfTwo() {
  const [a, b] = [await storedPerson(store, "ana"), await storedPerson(store, "ben")];
  const { conversation } = await store.conversations.createConversation({
    type: "direct",
    groupName: null,
    directKey: `${a}:${b}`,
    creatorId: a,
    memberIds: [b],
  });
  return { id: conversation.id, a, b };
}

/** FTS5's own check that the index holds exactly the stored texts; throws otherwise. */
function checkIndex(): void {
  // Opened for writing although nothing is stored: FTS5 takes its commands as an INSERT into the
  // column that bears the table's own name.
  const reader = new Database(file);
  try {
    reader.exec(`INSERT INTO messages_search (messages_search) VALUES ('integrity-check')`);
  } finally {
    reader.close();
  }
}

const texts = async (conversationId: number, q: string) =>
  (await store.messages.searchMessages(conversationId, q, 10, 0)).map((m) => m.content_text);

it("finds each message by its current text, whether edited before or after it was indexed", async () => {
  const { id, a } = await conversationOfTwo();
  const early = (await store.messages.insertMessage(id, a, "pomme rouge")).row.id;
  // Edited before any search indexed it.
  await store.messages.editMessage(early, "poire jaune");
  const late = (await store.messages.insertMessage(id, a, "cerise noire")).row.id;
  // This search also brings both messages into the index. The edit of the second one below
  // therefore meets an indexed text, while the first was edited before it got there.
  expect(await texts(id, "cerise")).toEqual(["cerise noire"]);
  // Edited and deleted once indexed.
  await store.messages.editMessage(late, "prune violette");
  const gone = (await store.messages.insertMessage(id, a, "figue fraîche")).row.id;
  // Searching before the deletion makes sure the message is indexed, so that the deletion has an
  // entry to remove.
  expect(await texts(id, "figue")).toEqual(["figue fraîche"]);
  await store.messages.deleteMessage(gone);

  // Old words must find nothing and new words must find their message: an entry left behind would
  // show in the first kind of check, a missing one in the second.
  expect(await texts(id, "pomme")).toEqual([]);
  expect(await texts(id, "poire")).toEqual(["poire jaune"]);
  expect(await texts(id, "cerise")).toEqual([]);
  expect(await texts(id, "prune")).toEqual(["prune violette"]);
  expect(await texts(id, "figue")).toEqual([]);
  checkIndex();
});

it("stays whole when messages go with their conversation, indexed or not", async () => {
  const { id, a, b } = await conversationOfTwo();
  await store.messages.insertMessage(id, a, "indexé avant");
  // The result is ignored; the search is run to index the first message. The next one is inserted
  // after it and never searched for, so the conversation ends with one message of each sort.
  await texts(id, "indexé");
  await store.messages.insertMessage(id, b, "jamais indexé");
  // The conversation disappears, with its messages, once both members have left.
  await store.conversations.leaveConversation(id, a);
  await store.conversations.leaveConversation(id, b);
  expect(await store.conversations.conversation(id)).toBeUndefined();
  checkIndex();
});

it("indexes at start what a database holds beyond its index", async () => {
  const { id, a } = await conversationOfTwo();
  await store.messages.insertMessage(id, a, "écrit puis arrêté");
  await store.close();
  // Assigned to the shared variable so that afterEach closes this store and not the one already
  // closed.
  store = new SqliteStore(file);
  checkIndex();
  const reader = new Database(file, { readonly: true });
  try {
    // Reads the index table directly, because a search through the store would first index what is
    // waiting and hide whether the start did it. The unaccented "arrete" also has to match the
    // stored "arrêté".
    const found = reader
      .prepare(`SELECT rowid FROM messages_search WHERE messages_search MATCH 'arrete'`)
      .all();
    expect(found).toHaveLength(1);
  } finally {
    reader.close();
  }
});
