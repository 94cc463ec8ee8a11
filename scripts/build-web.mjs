// `npm run build:web`: the web app exported into dist/, with the service origin of
// VARLO_SERVICE_ORIGIN baked in (unset: the app looks for the service on the host that
// serves it, port 8787). `--clear` is part of every export: without it Metro's cache keeps
// the previously inlined origin.
import path from "node:path";

import { exportWeb, repoRoot } from "./web-export.mjs";

const origin = process.env.VARLO_SERVICE_ORIGIN;
console.log(
  origin
    ? `build:web: service origin ${origin}`
    : "build:web: VARLO_SERVICE_ORIGIN unset, the app will look for the service on port 8787 of its own host",
);
try {
  await exportWeb({ outputDir: path.join(repoRoot, "dist"), serviceOrigin: origin });
} catch (error) {
  console.error(`build:web: ${error.message}`);
  process.exit(1);
}
