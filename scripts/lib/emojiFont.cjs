// The app's own emoji font for browsers on systems that have none (many Linux desktops): the
// colour emoji of @fontsource/noto-color-emoji (SIL Open Font License 1.1), split by the package
// into eleven files by Unicode range. The web export copies those files into fonts/ beside the
// app with a stylesheet of @font-face rules; the app links that stylesheet only when the system
// draws no colour emoji, and the browser then fetches a file only once a character of its range
// is on screen (font-display: swap: text never waits for it). Node built-ins only.
const fs = require("node:fs");
const path = require("node:path");

const PACKAGE = "@fontsource/noto-color-emoji";
/** Where the export puts the stylesheet, under the app's root (the app links this address). */
const EMOJI_STYLESHEET = "fonts/emoji.css";

// react-native-web sets every text in one system font stack. Its second name is the macOS
// system font's alias in Chrome, installed nowhere else, and macOS always has colour emoji: a
// family of that name defined here therefore shadows nothing on the systems it is linked on,
// and is the first in the stack that the browser asks for an emoji.
const FAMILY = "BlinkMacSystemFont";
// Digits, "#", "*", "©" and "®" take part in keycap and other sequences, but they are text first:
// they stay out of the ranges, so that plain text never comes from the emoji font.
const FIRST_CODE_POINT = 0x2000;

/** A unicode-range list without what lies below FIRST_CODE_POINT; "" when nothing is left. */
function emojiRanges(ranges) {
  return ranges
    .split(",")
    .map((range) => range.trim())
    .filter((range) => {
      const [, start, end] = /^U\+([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(range) ?? [];
      if (start === undefined) return false;
      return parseInt(end ?? start, 16) >= FIRST_CODE_POINT;
    })
    .map((range) => {
      const [, start, end] = /^U\+([0-9a-f]+)(?:-([0-9a-f]+))?$/i.exec(range);
      return parseInt(start, 16) < FIRST_CODE_POINT
        ? `U+${FIRST_CODE_POINT.toString(16)}-${end}`
        : range;
    })
    .join(",");
}

/**
 * The package's @font-face rules rewritten for the app: its family name, woff2 only, the files
 * at `fontsUrl`, text code points out of the ranges. Returns the stylesheet and the files it
 * names.
 * @param {string} packageCss
 * @param {string} fontsUrl
 */
function emojiStylesheet(packageCss, fontsUrl) {
  const files = [];
  const rules = [];
  for (const [, body] of packageCss.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(body)?.[1];
    const ranges = emojiRanges(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? "");
    if (!file || ranges === "") continue;
    files.push(file);
    rules.push(
      [
        "@font-face {",
        `  font-family: "${FAMILY}";`,
        "  font-style: normal;",
        "  font-weight: 400;",
        "  font-display: swap;",
        `  src: url(${fontsUrl}${file}) format("woff2");`,
        `  unicode-range: ${ranges};`,
        "}",
      ].join("\n"),
    );
  }
  if (rules.length === 0) throw new Error(`${PACKAGE}: no @font-face rule found`);
  return { css: `/* Noto Color Emoji, SIL Open Font License 1.1 */\n${rules.join("\n")}\n`, files };
}

/**
 * Writes fonts/emoji.css and its font files into an exported web app. Returns the bytes of the
 * stylesheet and of all the font files (of which a browser fetches only what it shows).
 * @param {string} outputDir
 * @param {string} repoRoot
 */
function writeEmojiFont(outputDir, repoRoot) {
  const packageDir = path.dirname(
    require.resolve(`${PACKAGE}/package.json`, { paths: [repoRoot] }),
  );
  const fontsDir = path.join(outputDir, path.dirname(EMOJI_STYLESHEET));
  const { css, files } = emojiStylesheet(
    fs.readFileSync(path.join(packageDir, "index.css"), "utf8"),
    "/fonts/",
  );
  fs.mkdirSync(fontsDir, { recursive: true });
  let fontBytes = 0;
  for (const file of files) {
    fs.copyFileSync(path.join(packageDir, "files", file), path.join(fontsDir, file));
    fontBytes += fs.statSync(path.join(fontsDir, file)).size;
  }
  fs.writeFileSync(path.join(outputDir, EMOJI_STYLESHEET), css);
  // The licence goes with the font files it covers.
  fs.copyFileSync(path.join(packageDir, "LICENSE"), path.join(fontsDir, "OFL.txt"));
  const stylesheetBytes = fs.statSync(path.join(outputDir, EMOJI_STYLESHEET)).size;
  return { stylesheetBytes, fontBytes, files: files.length };
}

module.exports = { EMOJI_STYLESHEET, emojiRanges, emojiStylesheet, writeEmojiFont };
