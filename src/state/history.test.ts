/*
 * Checks how `mergeOlderPage` joins an older page to the held messages, using short lists built
 * from numeric ids. The table compares only the resulting order of ids, while the last test
 * compares references to see which records and which list survive.
 */
import type { Message } from "@varlo/contract";

import { message } from "../../test/records";
import { mergeOlderPage } from "./history";

/** Messages by id, newest first as the chat holds them. */
const list = (...ids: number[]): Message[] =>
  ids.map((id) => message({ id: String(id), content_text: `m${id}` }));
const ids = (messages: readonly Message[]) => messages.map((m) => Number(m.id));

describe("merging an older page", () => {
  it.each([
    ["continues below the cursor", list(12, 11, 10), list(9, 8, 7), "10", [12, 11, 10, 9, 8, 7]],
    [
      "an overlap with what is held appears once",
      list(12, 11, 10),
      list(11, 10, 9, 8),
      "10",
      [12, 11, 10, 9, 8],
    ],
    [
      "a page loaded twice adds nothing",
      list(12, 11, 10, 9, 8),
      list(9, 8),
      "10",
      [12, 11, 10, 9, 8],
    ],
    ["duplicates inside the page appear once", list(5, 4), list(3, 3, 2), "4", [5, 4, 3, 2]],
    [
      "a second page interleaves with one already placed below the cursor",
      list(10, 9, 5),
      list(8, 7, 6),
      "9",
      [10, 9, 8, 7, 6, 5],
    ],
    [
      "the cursor gone (a reload replaced the list) would leave a gap: the page is dropped",
      list(60, 59, 58),
      list(9, 8),
      "10",
      [60, 59, 58],
    ],
    ["an empty page changes nothing", list(3, 2), [], "2", [3, 2]],
  ])("%s", (_case, held, page, cursor, expected) => {
    // In the interleaving case, cursor 9 leaves 5 below it; adding 8, 7, 6 and sorting that tail
    // gives 8, 7, 6, 5 after 10, 9.
    expect(ids(mergeOlderPage(held, page, cursor))).toEqual(expected);
  });

  it("keeps the held records and the list itself when nothing is added", () => {
    const held = list(3, 2);
    // `toBe` demands the same array, which an equal copy would fail.
    expect(mergeOlderPage(held, list(2), "2")).toBe(held);
    // Shares id 2 with a page record but differs in text, so the merge reveals which one wins.
    const edited = { ...held[1]!, content_text: "modifié" };
    const merged = mergeOlderPage([held[0]!, edited], list(2, 1), "2");
    expect(merged[1]).toBe(edited);
    expect(ids(merged)).toEqual([3, 2, 1]);
  });
});
