/*
 * Checks the emoji font code from the inside out: first the range filter on its own, then the
 * stylesheet rewrite on small made-up rules, then the full write into a temporary folder. The last
 * step reads the real font package resolved from the repository root, so it needs the dependencies
 * installed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { emojiRanges, emojiStylesheet, writeEmojiFont } from "./emojiFont.cjs";

const repoRoot = path.resolve(__dirname, "../..");

describe("the emoji font's ranges", () => {
  it.each([
    // Digits, "#", "*", "©", "®": text first, they stay with the text fonts.
    ["U+23,U+2a,U+30-39,U+a9,U+ae,U+200d,U+1f600-1f64f", "U+200d,U+1f600-1f64f"],
    // A range across the limit keeps only its emoji part.
    ["U+1f00-2010", "U+2000-2010"],
    ["U+30-39", ""],
    ["garbage,U+2764", "U+2764"],
  ])("%s → %j", (ranges, expected) => {
    expect(emojiRanges(ranges)).toBe(expected);
  });
});

describe("the emoji stylesheet", () => {
  // Offers both a woff2 and a woff source, so that the rewrite has a fallback to leave out.
  const rule = (file: string, ranges: string) => `@font-face {
  font-family: 'Noto Color Emoji';
  font-display: swap;
  src: url(./files/${file}.woff2) format('woff2'), url(./files/${file}.woff) format('woff');
  unicode-range: ${ranges};
}`;

  it("names the files under the app's fonts, woff2 only, and drops a rule left with no emoji", () => {
    const { css, files } = emojiStylesheet(
      [rule("a", "U+1f600-1f64f"), rule("b", "U+30-39")].join("\n"),
      "/fonts/",
    );
    // U+30-39 ends below U+2000, so rule b is left with an empty range and its file is not listed
    // either.
    expect(files).toEqual(["a.woff2"]);
    expect(css).toContain('font-family: "BlinkMacSystemFont";');
    expect(css).toContain('src: url(/fonts/a.woff2) format("woff2");');
    expect(css).toContain("font-display: swap;");
    // The closing bracket matters: ".woff)" matches the fallback's address but not "a.woff2)".
    expect(css).not.toContain(".woff)");
    expect(css.match(/@font-face/g)).toHaveLength(1);
  });

  it("refuses a package stylesheet it cannot read rather than ship no font", () => {
    expect(() => emojiStylesheet("body {}", "/fonts/")).toThrow(/no @font-face rule/);
  });

  it("writes the installed package's font beside a web export, with its licence", () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-emoji-"));
    try {
      const written = writeEmojiFont(out, repoRoot);
      const css = fs.readFileSync(path.join(out, "fonts/emoji.css"), "utf8");
      // Names come from the written stylesheet, so a rule pointing at a file that was not copied
      // fails below.
      const named = [...css.matchAll(/url\(\/fonts\/([^)]+)\)/g)].map((m) => m[1] ?? "");
      expect(named).toHaveLength(written.files);
      for (const file of named) expect(fs.existsSync(path.join(out, "fonts", file))).toBe(true);
      expect(fs.readFileSync(path.join(out, "fonts/OFL.txt"), "utf8")).toMatch(/Open Font License/);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
