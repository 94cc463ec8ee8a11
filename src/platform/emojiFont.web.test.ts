/*
 * Tests the emoji font loader on a fake document: the chosen pixel decides what the canvas reads
 * back, and appended links land in an array that the test inspects and querySelector searches.
 */
import { loadEmojiFontIfNeeded } from "./emojiFont.web";

/** A document whose canvas draws the given colour for every pixel (or has no 2D context). */
function fakeDocument(pixel: [number, number, number] | "no canvas" | "throws") {
  const links: { rel: string; href: string }[] = [];
  const context = {
    font: "",
    textBaseline: "",
    fillStyle: "",
    fillText: () => {},
    getImageData: (_x: number, _y: number, w: number, h: number) => {
      if (typeof pixel === "string") throw new Error("tainted");
      // Four bytes per pixel: indexes 0 to 2 take the given colour, and index 3 has no entry, so
      // alpha becomes 255.
      const data = new Uint8ClampedArray(w * h * 4).map((_, i) => pixel[i % 4] ?? 255);
      return { data };
    },
  };
  const doc = {
    createElement: (tag: string) =>
      tag === "canvas"
        ? { width: 0, height: 0, getContext: () => (pixel === "no canvas" ? null : context) }
        : { rel: "", href: "" },
    // Matches on the quoted href inside the selector, which lets the second call find the first
    // link.
    querySelector: (selector: string) =>
      links.find((link) => selector.includes(`"${link.href}"`)) ?? null,
    head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
  };
  return { doc: doc as unknown as Document, links };
}

describe("the app's own emoji font", () => {
  it("is linked once when the system draws emoji in grey or not at all", () => {
    // Equal channels have a spread of 0, not above the threshold of 40, so this counts as grey.
    const { doc, links } = fakeDocument([90, 90, 90]);
    loadEmojiFontIfNeeded(doc);
    loadEmojiFontIfNeeded(doc);
    expect(links).toEqual([{ rel: "stylesheet", href: "/fonts/emoji.css" }]);
  });

  // The colour case has a spread of 250 - 40 = 210; the other two give no pixels to judge and
  // count as colour.
  it.each([
    ["the system draws them in colour", [250, 200, 40] as [number, number, number]],
    ["the canvas has no 2D context", "no canvas" as const],
    ["the canvas cannot be read", "throws" as const],
  ])("is not linked when %s", (_case, pixel) => {
    const { doc, links } = fakeDocument(pixel);
    loadEmojiFontIfNeeded(doc);
    expect(links).toEqual([]);
  });
});
