/*
 * Runs `saveDrawing` against in-memory mocks of the file system and the share sheet, and checks
 * the name `drawingFileName` builds from a date. The file mock keeps each written text under its
 * address, so a test can compare what was stored with the address given to `shareAsync`.
 */
import { File } from "expo-file-system";
import * as Sharing from "expo-sharing";

import { saveDrawing } from "./saveDrawing";
import { drawingFileName } from "./svgDocument";

jest.mock("expo-sharing", () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// Jest lifts this call above the imports, so the record of writes is created inside the factory
// and leaves it as a static `written` on the mocked `File`.
jest.mock("expo-file-system", () => {
  const written: Record<string, string> = {};
  class MockFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    create() {}
    write(text: string) {
      written[this.uri] = text;
    }
  }
  return { File: Object.assign(MockFile, { written }), Paths: { cache: { uri: "file:///cache" } } };
});

const written = (File as unknown as { written: Record<string, string> }).written;
const sharing = Sharing as jest.Mocked<typeof Sharing>;

it("writes the file to the cache folder, then hands it to the share sheet", async () => {
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
  await saveDrawing("<svg/>", "tableau-blanc-20261223-0142.svg");
  expect(written["file:///cache/tableau-blanc-20261223-0142.svg"]).toBe("<svg/>");
  expect(sharing.shareAsync).toHaveBeenCalledWith(
    "file:///cache/tableau-blanc-20261223-0142.svg",
    expect.objectContaining({ mimeType: "image/svg+xml" }),
  );
});

it("fails when the device cannot share", async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(saveDrawing("<svg/>", "x.svg")).rejects.toThrow();
});

it("names the file after the local date and time", () => {
  // `Date` counts months from 0, so month 0 must come out as "01"; hour 7 and minute 3 are padded
  // to "0703".
  expect(drawingFileName(new Date(2026, 0, 5, 7, 3))).toBe("tableau-blanc-20260105-0703.svg");
  expect(drawingFileName(new Date(2026, 11, 23, 23, 59))).toBe("tableau-blanc-20261223-2359.svg");
});
