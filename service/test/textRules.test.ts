// Shown names, group names, notes and device labels refuse characters that hide or reverse
// text; messages keep them. Texts buried under combining marks are refused.
import { TestService } from "./helpers";

const service = TestService.forSuite();
const [user, a, b] = service.peopleForSuite(3);
/**
 * `group` and `direct` are filled in before the tests run. The table below is built earlier, at
 * load time, so its functions must read `group` when called and not copy it.
 */
let group: string;
let direct: string;

beforeAll(async () => {
  direct = await service.direct(user, a);
  group = (
    await service.call("POST", "/conversations", {
      token: user.access,
      body: { type: "group", group_name: "Club", participant_ids: [a.id, b.id] },
    })
  ).body.data.id;
});

type Field = [string, (text: string) => Promise<{ status: number; body: { error?: string } }>];
/**
 * Pairs a field with the request that writes a text into it, so that one set of cases runs against
 * them all. Registration draws a random username and address, which leaves the shown name as the
 * reason for a refusal.
 */
const fields: Field[] = [
  [
    "shown name",
    (text) =>
      service.call("PATCH", "/users/me", { token: user.access, body: { display_name: text } }),
  ],
  [
    "shown name at registration",
    (text) =>
      service.call("POST", "/auth/register", {
        body: {
          username: `reg${Math.random().toString(36).slice(2, 9)}`,
          email: `${Math.random().toString(36).slice(2, 9)}@example.test`,
          password: "correct horse",
          display_name: text,
        },
      }),
  ],
  [
    "group name",
    (text) =>
      service.call("PATCH", `/conversations/${group}`, {
        token: user.access,
        body: { group_name: text },
      }),
  ],
  ["note", (text) => service.call("PUT", "/users/me/note", { token: user.access, body: { text } })],
  [
    "device label",
    (text) =>
      service.call("POST", "/auth/login", {
        body: { identifier: user.username, password: user.password, device_label: text },
      }),
  ],
];

/**
 * Written as escapes because the characters would not show in the source. The Hangul filler stands
 * alone, a name that would look blank, and the joiner sits between letters, unlike the one in the
 * emoji test below.
 */
const hiding: [string, string][] = [
  ["a right-to-left override", "Alice\u202egnp.exe"],
  ["a first-strong isolate", "\u2068Alice"],
  ["a zero-width space", "Ali\u200bce"],
  ["a right-to-left mark", "\u200fBob"],
  ["a soft hyphen", "Bo\u00adb"],
  ["a byte-order mark", "Bo\ufeffb"],
  ["a Hangul filler", "\u3164"],
  ["a joiner outside emoji", "Bo\u200db"],
];

describe.each(fields)("the %s", (_field, change) => {
  it.each(hiding)("refuses %s with a French 400", async (_what, text) => {
    const reply = await change(text);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/caractères invisibles ou de direction/);
  });

  it("accepts an emoji sequence joined by U+200D", async () => {
    // Any status below 300 will do, as the routes need not share one success code.
    expect((await change("Famille 👨‍👩‍👧 ok")).status).toBeLessThan(300);
  });
});

describe("combining marks", () => {
  // 24 marks on the Z and 15 on the a: 39 marks for two letters.
  const zalgo = `Z${"\u0336\u0321\u0322\u031b".repeat(6)}a${"\u0317\u0318\u0319".repeat(5)}`;

  // The accepted rows carry marks too. A keycap is a digit followed by two of them, so simply
  // refusing texts with more marks than letters would refuse that row.
  it.each<[string, string, number]>([
    ["a message made mostly of marks", zalgo, 400],
    ["a message in Vietnamese", "Tiếng Việt có dấu", 201],
    ["a message in Hindi", "नमस्ते दुनिया", 201],
    ["a message of keycap emoji", "1️⃣2️⃣3️⃣", 201],
  ])("%s: %d", async (_what, text, status) => {
    const reply = await service.send(user, direct, text);
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.error).toMatch(/signes diacritiques/);
  });

  it("refuses such a shown name", async () => {
    // Takes the first entry of `fields`, the shown name, so the order of that table matters here.
    const reply = await fields[0]![1](zalgo);
    expect(reply.status).toBe(400);
  });

  it("leaves invisible and direction characters in messages", async () => {
    const reply = await service.send(user, direct, "abc\u202edef\u200b");
    expect(reply.status).toBe(201);
    expect(reply.body.data.content_text).toBe("abc\u202edef\u200b");
  });
});
