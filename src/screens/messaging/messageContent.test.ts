/*
 * Checks the pure helpers for message content: thumbnail sizes, inserting text at the cursor, the
 * type and refusal of picked images, and sticker glyphs. The tables concentrate on limits and on
 * missing or odd input.
 */
import {
  IMAGE_TOO_LARGE,
  IMAGE_UNSUPPORTED,
  imageRefusal,
  imageTypeOf,
  insertAtSelection,
  MAX_IMAGE_BYTES,
  stickerGlyph,
  thumbnailSize,
} from "./messageContent";

const BOX = { width: 240, height: 320 };

describe("thumbnail size", () => {
  it.each([
    ["landscape fills the width", 4000, 3000, { width: 240, height: 180 }],
    ["portrait stops at the height", 1080, 1920, { width: 180, height: 320 }],
    ["a small image is drawn larger", 40, 30, { width: 240, height: 180 }],
    ["a very wide strip keeps a visible height", 10000, 10, { width: 240, height: 1 }],
    ["no size: a square", null, null, { width: 200, height: 200 }],
    ["one side zero: a square", 640, 0, { width: 200, height: 200 }],
    ["a negative side: a square", -5, 100, { width: 200, height: 200 }],
  ])("%s", (_case, width, height, expected) => {
    // The smaller of the two scales wins. For 4000 by 3000, 240/4000 = 0.06 is below 320/3000,
    // giving 240 by 180. The strip's height comes to 10 × 0.024 = 0.24, which would round to 0, so
    // it is raised to 1.
    expect(thumbnailSize(width, height, BOX)).toEqual(expected);
  });
});

describe("insert at the cursor", () => {
  it.each([
    ["at the cursor", "ab", { start: 1, end: 1 }, "a😀b", 3],
    ["over a selection", "abcd", { start: 1, end: 3 }, "a😀d", 3],
    ["a selection made backwards", "abcd", { start: 3, end: 1 }, "a😀d", 3],
    ["no known cursor: at the end", "ab", null, "ab😀", 4],
    ["a cursor past the text: at the end", "ab", { start: 9, end: 9 }, "ab😀", 4],
    ["into an empty text", "", { start: 0, end: 0 }, "😀", 2],
  ])("%s", (_case, text, selection, expected, cursor) => {
    // The emoji is two code units long, so inserting at 1 leaves the cursor at 3. Backward
    // selections are put in order first, and positions past the text are pulled back to its end.
    expect(insertAtSelection(text, selection, "😀")).toEqual({ text: expected, cursor });
  });
});

describe("images accepted", () => {
  it.each([
    ["a JPEG", "image/jpeg", 1000, null],
    ["a GIF of exactly 5 MB", "image/gif", MAX_IMAGE_BYTES, null],
    ["one byte over 5 MB", "image/png", MAX_IMAGE_BYTES + 1, IMAGE_TOO_LARGE],
    ["a HEIC photo", "image/heic", 1000, IMAGE_UNSUPPORTED],
    ["a PDF", "application/pdf", 10, IMAGE_UNSUPPORTED],
    ["an unknown type and size: the service decides", null, null, null],
  ])("%s", (_case, type, size, refusal) => {
    // The size limit is inclusive: exactly MAX_IMAGE_BYTES passes and one byte more is refused. A
    // null type or size causes no refusal.
    expect(imageRefusal(type, size)).toBe(refusal);
  });

  it.each([
    ["image/PNG", "x.jpg", "image/png"],
    [null, "IMG_1.JPEG", "image/jpeg"],
    [null, "photo.webp", "image/webp"],
    [null, "archive.zip", null],
    [undefined, null, null],
  ])("type of %p named %p is %p", (mime, name, type) => {
    // A type given by the platform wins over the extension, as "x.jpg" with "image/PNG" shows.
    // Both are compared in lower case.
    expect(imageTypeOf(mime, name)).toBe(type);
  });
});

it("draws a known sticker's glyph and nothing for an unknown id", () => {
  expect(stickerGlyph({ content_text: "s1-1" })).toBe("😀");
  expect(stickerGlyph({ content_text: "s9-1" })).toBeNull();
  // "constructor" is a property that plain objects inherit, so this id must not be mistaken for a
  // catalog entry.
  expect(stickerGlyph({ content_text: "constructor" })).toBeNull();
});
