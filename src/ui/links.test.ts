/*
 * Checks how linkParts cuts a message into plain runs and links. Each table row pairs a text with
 * the exact parts expected, built by two small helpers, and one shared body runs them all. The
 * rows cover addresses with and without a scheme, e-mails, phone numbers, schemes that must stay
 * plain text, and targets that need confirming.
 */
import { linkParts, type TextPart } from "./links";

/**
 * confirm defaults to false, so only the rows that expect a question before opening pass true.
 */
const link = (text: string, target: string, confirm = false): TextPart => ({
  kind: "link",
  text,
  target,
  confirm,
});
const plain = (text: string): TextPart => ({ kind: "text", text });

describe("linkParts", () => {
  it.each<[string, TextPart[]]>([
    ["rien à signaler", [plain("rien à signaler")]],
    ["voir example.com.", [plain("voir "), link("example.com", "https://example.com"), plain(".")]],
    [
      "https://a.fr/x?y=1 et http://b.fr",
      [
        link("https://a.fr/x?y=1", "https://a.fr/x?y=1"),
        plain(" et "),
        link("http://b.fr", "http://b.fr"),
      ],
    ],
    ["écris à a.b@c.org", [plain("écris à "), link("a.b@c.org", "mailto:a.b@c.org")]],
    ["appelle le 06 12 34 56 78", [plain("appelle le "), link("06 12 34 56 78", "tel:0612345678")]],
    [
      "ou +33 6 12 34 56 78\u202f!",
      [plain("ou "), link("+33 6 12 34 56 78", "tel:+33612345678"), plain("\u202f!")],
    ],
    ["+1 415 555 0100", [link("+1 415 555 0100", "tel:+14155550100")]],
    // Only http, https, mailto and tel open.
    ["ftp://f.org", [plain("ftp://f.org")]],
    ["javascript:alert(1)", [plain("javascript:alert(1)")]],
    // Numbers that are not phone numbers.
    ["code 123456, l'an 2026", [plain("code 123456, l'an 2026")]],
    // Addresses that show another site than they open are confirmed.
    [
      "https://banque.fr@autre.example/x",
      [link("https://banque.fr@autre.example/x", "https://banque.fr@autre.example/x", true)],
    ],
    ["http://exämple.com", [link("http://exämple.com", "http://exämple.com", true)]],
    // A number inside an address belongs to the address.
    ["https://x.fr/0612345678", [link("https://x.fr/0612345678", "https://x.fr/0612345678")]],
  ])("%j", (text, parts) => {
    expect(linkParts(text)).toEqual(parts);
    // Cutting must lose nothing: a gap or an overlap between two slices would change the joined
    // text.
    expect(
      linkParts(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });
});
