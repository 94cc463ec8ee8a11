/*
 * Checks that profile links are written in both forms and that scanned text gives back a user name
 * or null.
 */
import { profileLink, usernameFromLink, webProfileAddress } from "./profileLink";

describe("profile links", () => {
  it("writes the app link and the web address of a profile", () => {
    expect(profileLink("alice.m")).toBe("varlo://u/alice.m");
    expect(webProfileAddress("https://chat.example.org/", "alice.m")).toBe(
      "https://chat.example.org/u/alice.m",
    );
  });

  // The refusals differ in cause: `al` is under three characters, `ali%20ce` decodes to a name
  // with a space, and `%E0%A4%A` makes `decodeURIComponent` throw.
  it.each([
    ["varlo://u/alice_m", "alice_m"],
    ["  VARLO://u/Bob-42/ ", "Bob-42"],
    ["https://chat.example.org/u/alice.m", "alice.m"],
    ["http://127.0.0.1:8081/u/alice", "alice"],
    ["varlo://u/al", null],
    ["varlo://u/alice/extra", null],
    ["varlo://u/ali%20ce", null],
    ["varlo://u/%E0%A4%A", null],
    ["https://chat.example.org/contacts/3", null],
    ["javascript:alert(1)//u/alice", null],
    ["bonjour", null],
  ])("%p links to %p", (text, expected) => {
    expect(usernameFromLink(text)).toBe(expected);
  });
});
