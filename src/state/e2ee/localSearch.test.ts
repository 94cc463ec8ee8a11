/*
 * Checks the word matching on plain strings, then runs a whole search over the real plaintext
 * store backed by memory, so the filtering of record keys and the order of results are covered
 * too.
 */
import { createMemoryStore } from "../../platform/memoryStore";
import { matchesQuery, searchDecrypted } from "./localSearch";
import { createPlaintextStore, ownSendKey } from "./plaintexts";

describe("search in decrypted messages", () => {
  // A word of one or two letters must equal a whole word, so "el" fails where "ely" matches the
  // start of "elysee". Blank queries match nothing.
  it.each<[string, string, boolean]>([
    ["Rendez-vous à l’Élysée demain", "elysee", true],
    ["Rendez-vous à l’Élysée demain", "DEMAIN rendez", true],
    ["Rendez-vous à l’Élysée demain", "ely", true],
    ["Rendez-vous à l’Élysée demain", "el", false],
    ["Rendez-vous à l’Élysée demain", "demain soir", false],
    ["Il a 12 chats", "12", true],
    ["Bonjour", "  ", false],
  ])("%s / %s → %s", (text, query, found) => {
    expect(matchesQuery(text, query)).toBe(found);
  });

  it("finds messages by their id, newest first, the latest edit's text, never a pending copy", async () => {
    const plaintexts = createPlaintextStore(createMemoryStore(), "p_");
    const text = (t: string) => ({ type: "text" as const, text: t });
    await plaintexts.put("7", "9", { edited_at: null, envelope: text("café noir") });
    await plaintexts.put("7", "12", { edited_at: "x", envelope: text("un autre café") });
    await plaintexts.put("7", "10", { edited_at: null, envelope: null });
    await plaintexts.put("7", ownSendKey("c-1"), { edited_at: null, envelope: text("café") });
    // Sorted as numbers: as strings "9" would come before "12". "10" holds no envelope, and the
    // own send's key is not all digits.
    expect(await searchDecrypted(plaintexts, "7", "cafe")).toEqual(["12", "9"]);
  });
});
