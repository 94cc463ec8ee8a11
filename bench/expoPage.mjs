// What the browser benchmarks share: a throwaway Expo web project bundled from this
// repository's node_modules, and the headless Chromium they measure in.
import fs from "node:fs";
import path from "node:path";

import { findChromium } from "../e2e/stack.mjs";
import { repoRoot } from "../scripts/web-export.mjs";

// The app's own Metro setting (metro.config.js): TypeBox from its CommonJS build, for entries
// that import the app's modules.
const TYPEBOX_COMMONJS = `const typeboxCommonJs = require.resolve("@sinclair/typebox", { paths: [repoRoot] });
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === "@sinclair/typebox"
    ? { type: "sourceFile", filePath: typeboxCommonJs }
    : context.resolveRequest(context, moduleName, platform);
`;

/**
 * Writes a one-page Expo web project named `name` into `dir`, its entry being `index`; with
 * `appModules` its entry may import the app's own modules (from `src/`).
 */
export function writeExpoProject(dir, { name, slug, index, appModules = false }) {
  const files = {
    "package.json": JSON.stringify({ name: `varlo-${slug}`, private: true, main: "index.js" }),
    "app.json": JSON.stringify({
      expo: { name, slug, platforms: ["web"], web: { bundler: "metro", output: "single", name } },
    }),
    "babel.config.js": `module.exports = (api) => { api.cache(true); return { presets: ["babel-preset-expo"] }; };\n`,
    "metro.config.js": `const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const repoRoot = ${JSON.stringify(repoRoot)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, "node_modules")];
${appModules ? TYPEBOX_COMMONJS : ""}module.exports = config;
`,
    "index.js": index,
  };
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
}

/** Debian's Chromium, or the process ends saying that `bench` needs it. */
export function chromiumOrExit(bench) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(`${bench} needs Chromium (CHROME_PATH, or \`apt-get install chromium\`)`);
    process.exit(1);
  }
  return executablePath;
}

export async function launchChromium(executablePath) {
  const { chromium } = await import("@playwright/test");
  return chromium.launch({ executablePath, headless: true });
}

/**
 * A page in a context of its own (420 × 860), signed in as `who` from its first load: `probe`
 * and the tokens are in place before the app's first script (the tokens on that load only, so
 * that a reload finds what the app kept). Uncaught errors collect in `problems`.
 */
export async function openSignedInPage(browser, appUrl, who, probe, probeArg) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const problems = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.addInitScript(probe, probeArg);
  await page.addInitScript(
    ({ access, refresh }) => {
      if (sessionStorage.getItem("bench-tokens")) return;
      sessionStorage.setItem("bench-tokens", "1");
      localStorage.setItem("access_token", access);
      localStorage.setItem("refresh_token", refresh);
    },
    { access: who.tokens.access_token, refresh: who.tokens.refresh_token },
  );
  await page.goto(appUrl);
  return { page, context, problems };
}

/**
 * A browser bench run on its own: exports the app (unless `BENCH_DIST` names a build made
 * earlier, with `BENCH_BAKED_ORIGIN` its origin), measures it in Chromium, prints its lines and,
 * with `jsonName`, writes its figures under bench/.out.
 */
export async function runBrowserBench({ title, distName, jsonName, measure }) {
  const { exportWeb } = await import("../scripts/web-export.mjs");
  const { freePort } = await import("../e2e/stack.cjs");
  const chromiumPath = chromiumOrExit("bench:messaging");
  const outDir = path.join(repoRoot, "bench", ".out");
  const dist = process.env.BENCH_DIST ?? path.join(outDir, distName);
  const bakedOrigin = process.env.BENCH_BAKED_ORIGIN ?? `http://127.0.0.1:${await freePort()}`;
  if (!process.env.BENCH_DIST) {
    console.log(`${title}: exporting the app`);
    await exportWeb({ outputDir: dist, serviceOrigin: bakedOrigin, quiet: true });
  }
  const browser = await launchChromium(chromiumPath);
  try {
    const { figures, lines } = await measure(browser, dist, bakedOrigin);
    if (jsonName) {
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, jsonName), JSON.stringify(figures, null, 2));
    }
    console.log(["", `${title} in Chromium against the service on loopback`, ...lines].join("\n"));
  } finally {
    await browser.close();
  }
}
