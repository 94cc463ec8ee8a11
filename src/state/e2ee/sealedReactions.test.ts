/*
 * Checks the list update with a table of before and after lists, then the device store by writing
 * through one instance and reading through a second one on the same storage.
 */
import { createMemoryStore } from "../../platform/memoryStore";
import { createSealedReactionStore, type ReactionEntry, withReaction } from "./sealedReactions";

const entry = (user_id: string, emoji: string): ReactionEntry => ({ user_id, emoji });

describe("withReaction", () => {
  it.each<[string, ReactionEntry[], string, string, ReactionEntry[]]>([
    ["a first reaction", [], "1", "👍", [entry("1", "👍")]],
    [
      "another person's, after",
      [entry("1", "👍")],
      "2",
      "😂",
      [entry("1", "👍"), entry("2", "😂")],
    ],
    [
      "a change, in its place",
      [entry("1", "👍"), entry("2", "😂")],
      "1",
      "❤️",
      [entry("1", "❤️"), entry("2", "😂")],
    ],
    ["a removal", [entry("1", "👍"), entry("2", "😂")], "1", "", [entry("2", "😂")]],
    ["a removal of nothing", [entry("2", "😂")], "1", "", [entry("2", "😂")]],
  ])("%s", (_case, entries, user, emoji, expected) => {
    expect(withReaction(entries, user, emoji)).toEqual(expected);
  });
});

it("keeps each conversation's reactions on the device across restarts", async () => {
  const storage = createMemoryStore();
  const first = createSealedReactionStore(storage, "r_");
  await first.set("7", "5", "1", "👍");
  await first.set("7", "5", "2", "😂");
  await first.set("8", "5", "1", "❤️");
  // A new store over the same storage has no document loaded yet, so the reads below must parse
  // what the first one wrote.
  const again = createSealedReactionStore(storage, "r_");
  expect(await again.get("7", "5")).toEqual([entry("1", "👍"), entry("2", "😂")]);
  expect(await again.get("8", "5")).toEqual([entry("1", "❤️")]);
  // A message without an entry gives undefined, whereas one whose last reaction was taken away
  // would give an empty list.
  expect(await again.get("7", "6")).toBeUndefined();
});
