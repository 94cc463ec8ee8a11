/*
 * Fails when package.json's `start` script and SERVICE_NODE_FLAGS differ in any flag or in their
 * order.
 */
import fs from "node:fs";
import path from "node:path";

import { SERVICE_NODE_FLAGS } from "./service-build.cjs";

describe("the service's Node options", () => {
  it("are the same for `npm start`, which runs the build in its own process", () => {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(__dirname, "..", "package.json"), "utf8"),
    ) as { scripts: { start: string } };
    // Splits on single spaces; the last word, the script's path, is dropped below: `node --a
    // x.mjs` compares only [`--a`].
    const [node, ...words] = manifest.scripts.start.split(" ");
    expect(node).toBe("node");
    expect(words.slice(0, -1)).toEqual(SERVICE_NODE_FLAGS);
  });
});
