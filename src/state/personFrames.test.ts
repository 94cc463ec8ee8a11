/*
 * Passes raw realtime frames to `writePersonFrame` and reads the cache afterwards. Each test
 * starts from a fresh `cacheWith`, where "2" and "3" are contacts and "1" is the signed-in
 * account, also passed as `ownId`. `notes` and `online` reduce the cached records to the values
 * compared. Notes are expected to reach contacts and the own account alike, while presence reaches
 * contacts only and malformed frames change nothing.
 */
import { queryKeys } from "./keys";
import { writePersonFrame } from "./personFrames";
import { testQueryClient } from "../../test/queries";
import { contact, ownUser, user } from "../../test/records";

function cacheWith() {
  const client = testQueryClient();
  client.setQueryData(queryKeys.contacts, [
    contact("e1", user("2", "bob", { note: "Avant" })),
    contact("e2", user("3", "cleo")),
  ]);
  client.setQueryData(queryKeys.ownAccount, ownUser("1", "ana"));
  return client;
}

/**
 * Pairs each note with its contact's id, so a note written to the wrong person shows up. A contact
 * without a note gives undefined.
 */
const notes = (client: ReturnType<typeof testQueryClient>) => ({
  contacts: client
    .getQueryData<{ user: { id: string; note?: string } }[]>(queryKeys.contacts)
    ?.map((c) => [c.user.id, c.user.note]),
  own: client.getQueryData<{ note?: string }>(queryKeys.ownAccount)?.note,
});

describe("writePersonFrame", () => {
  it.each([
    [
      "a contact's new note",
      { user_id: "3", note: "Au soleil" },
      {
        contacts: [
          ["2", "Avant"],
          ["3", "Au soleil"],
        ],
        own: undefined,
      },
    ],
    [
      "a contact's note taken away",
      { user_id: "2", note: null },
      {
        contacts: [
          ["2", undefined],
          ["3", undefined],
        ],
        own: undefined,
      },
    ],
    [
      "the account's own note (from another device)",
      { user_id: "1", note: "Ici" },
      {
        contacts: [
          ["2", "Avant"],
          ["3", undefined],
        ],
        own: "Ici",
      },
    ],
  ])("writes %s", (_name, payload, expected) => {
    const client = cacheWith();
    writePersonFrame(client, { type: "new_note", payload }, "1");
    expect(notes(client)).toEqual(expected);
  });

  // Each row spoils one thing: the frame type, the missing `is_online`, a number as note, the
  // missing `user_id`.
  it.each([
    ["another frame", { type: "typing", payload: { user_id: "2", note: "x" } }],
    ["a presence without its state", { type: "presence", payload: { user_id: "2", note: "x" } }],
    ["a note that is no text", { type: "new_note", payload: { user_id: "2", note: 5 } }],
    ["no user", { type: "new_note", payload: { note: "x" } }],
  ])("leaves the cache as it is for %s", (_name, frame) => {
    const client = cacheWith();
    const before = client.getQueryData(queryKeys.contacts);
    writePersonFrame(client, frame, "1");
    // The same array, not just equal content: a rejected frame must not replace the list.
    expect(client.getQueryData(queryKeys.contacts)).toBe(before);
    expect(notes(client).own).toBeUndefined();
  });
});

describe("a presence frame", () => {
  const online = (client: ReturnType<typeof testQueryClient>) =>
    client
      .getQueryData<{ user: { id: string; is_online: boolean } }[]>(queryKeys.contacts)
      ?.map((c) => [c.user.id, c.user.is_online]);

  it("turns the contact's dot on in the contact list", () => {
    const client = cacheWith();
    // `last_seen` is optional: without it only `is_online` is written.
    writePersonFrame(client, { type: "presence", payload: { user_id: "3", is_online: true } }, "1");
    expect(online(client)).toEqual([
      ["2", false],
      ["3", true],
    ]);
  });

  it("leaves the own account as it is", () => {
    const client = cacheWith();
    const own = client.getQueryData(queryKeys.ownAccount);
    // The payload's id equals `ownId`, which stops a presence before any write; a note frame with
    // the same id would be written.
    writePersonFrame(client, { type: "presence", payload: { user_id: "1", is_online: true } }, "1");
    expect(client.getQueryData(queryKeys.ownAccount)).toBe(own);
  });
});
