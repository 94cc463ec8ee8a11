// Prettier loads its parsers as ES modules, which Jest cannot: the source is made in a process
// of its own.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.join(__dirname, "..");

it("the app's frame check is the one compiled from today's contract (npm run frame-check)", () => {
  const fresh = execFileSync(
    process.execPath,
    ["--import", "tsx", path.join("scripts", "writeFrameCheck.ts"), "--print"],
    { cwd: root, encoding: "utf8" },
  );
  const committed = fs.readFileSync(
    path.join(root, "src", "state", "realtime", "serverFrameCheck.generated.ts"),
    "utf8",
  );
  expect(committed === fresh).toBe(true);
});
