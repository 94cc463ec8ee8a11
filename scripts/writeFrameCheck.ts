// `npm run frame-check` writes the app's frame check; with `--print` it prints it instead.
import fs from "node:fs";

import { FRAME_CHECK_FILE, frameCheckSource } from "./frameCheck";

void frameCheckSource().then((text) => {
  if (process.argv.includes("--print")) {
    process.stdout.write(text);
    return;
  }
  fs.writeFileSync(FRAME_CHECK_FILE, text);
  console.log(`wrote ${FRAME_CHECK_FILE}`);
});
