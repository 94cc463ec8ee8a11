// The web build that the service serves itself (`npm start`): exported for the page's own
// origin into .build/web/, again only when its sources changed, and switched to only once
// complete (see cachedBuild.cjs). Loads Expo only when it has to build.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { buildState, ensureBuild } = require("./cachedBuild.cjs");
const { fingerprint } = require("./fingerprint.cjs");

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const webHome = path.join(repoRoot, ".build", "web");
/** What the web export is made from. */
const WEB_SOURCES = [
  "src",
  "index.ts",
  "app.config.ts",
  "packages/contract",
  "public",
  "assets",
  "babel.config.js",
  "metro.config.js",
  "tsconfig.json",
  "package-lock.json",
  "scripts/web-export.mjs",
  "scripts/content-security-policy.cjs",
  "scripts/lib/emojiFont.cjs",
];
const options = { requiredFile: "index.html" };

/** The export's settings: the same-origin mode and package.json but for its scripts. */
function settings() {
  const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, "package.json"), "utf8"));
  delete manifest.scripts;
  return `served by the service, same origin\n${JSON.stringify(manifest)}`;
}

/** "fresh", "stale" or "missing": whether a start would have to export the web app. */
export function servedWebAppState() {
  return buildState(webHome, fingerprint(repoRoot, WEB_SOURCES, settings()), options);
}

/**
 * The folder of an up-to-date served build, exported first when needed.
 * @param {{ log?: (line: string) => void }} [options]
 * @returns {Promise<{ dir: string, built: boolean }>}
 */
export async function ensureServedWebApp({ log = () => undefined } = {}) {
  const hash = fingerprint(repoRoot, WEB_SOURCES, settings());
  return ensureBuild(
    webHome,
    hash,
    async (outputDir) => {
      const { exportWeb } = await import("../web-export.mjs");
      await exportWeb({ outputDir, sameOrigin: true, quiet: true, log });
    },
    options,
  );
}
