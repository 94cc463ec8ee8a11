// `npm run export:native`: the iOS and Android bundles exported the way a release build makes
// them (Hermes bytecode, offline) into a throw-away folder, so that a module that resolves
// or compiles only on the web fails here instead of on a phone. Nothing is kept.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { exportNative } from "./web-export.mjs";

/** The bundle files of each platform in an export folder (`_expo/static/js/<platform>/`). */
function bundlesOf(outputDir) {
  const found = {};
  for (const platform of ["ios", "android"]) {
    const dir = path.join(outputDir, "_expo", "static", "js", platform);
    found[platform] = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  }
  return found;
}

const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-native-export-"));
const started = Date.now();
try {
  await exportNative({
    outputDir,
    quiet: true,
    log: (text) => console.log(`export:native: ${text}`),
  });
  const bundles = bundlesOf(outputDir);
  for (const [platform, files] of Object.entries(bundles)) {
    if (!files.some((file) => file.endsWith(".hbc"))) {
      throw new Error(
        `no Hermes bytecode bundle for ${platform} (found: ${files.join(", ") || "nothing"})`,
      );
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`export:native: iOS and Android bundles (Hermes bytecode) built in ${seconds} s`);
} catch (error) {
  console.error(`export:native: ${error.message}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(outputDir, { recursive: true, force: true });
}
