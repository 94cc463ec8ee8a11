// Emoji in colour on a browser whose system has no colour emoji font: the web export ships one
// (fonts/emoji.css, see scripts/lib/emojiFont.cjs), linked here only when it is needed. The
// browser then fetches a font file only when a character of its range is on screen, and draws
// the text meanwhile (font-display: swap), so the first paint never waits for it.
const STYLESHEET = "/fonts/emoji.css";

/**
 * True when the system draws 😀 in colour. A missing glyph (a box) or a black-and-white one
 * leaves only grey pixels on the canvas; a canvas that cannot be read counts as colour, so
 * that nothing is loaded on a guess.
 */
export function systemDrawsColourEmoji(doc: Document = document): boolean {
  try {
    const canvas = doc.createElement("canvas");
    canvas.width = canvas.height = 32;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return true;
    context.font = "24px sans-serif";
    context.textBaseline = "top";
    context.fillStyle = "#000";
    context.fillText("\u{1F600}", 0, 0);
    const pixels = context.getImageData(0, 0, 32, 32).data;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) return true;
    }
    return false;
  } catch {
    return true;
  }
}

/** Links the app's emoji font once, when the system has no colour emoji of its own. */
export function loadEmojiFontIfNeeded(doc: Document = document): void {
  if (doc.querySelector(`link[href="${STYLESHEET}"]`) || systemDrawsColourEmoji(doc)) return;
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = STYLESHEET;
  doc.head.appendChild(link);
}
