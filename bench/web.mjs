// `npm run bench:web`: what the web app costs a visitor, against a floor measured in the same
// run (absolute times on shared machines drift; ratios to the floor do not).
//
//   - gzip size of the build's JavaScript, and of the part loaded at start;
//   - the browser's first contentful paint (its `paint` timing entry);
//   - navigation start -> the login form usable: the identifier field on screen, fully
//     opaque, the topmost element at its centre, and taking typed text. The app's time is
//     split at the end of its splash, to show where it goes.
//
// The floor is a bare Expo web app with the same navigation libraries, showing one text and
// one text field. It is generated under bench/.out/ and bundled from this repository's
// node_modules.
//
//   BENCH_RUNS=11 npm run bench:web   (loads of each page; 7 by default)
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import { serveApp } from "../e2e/stack.mjs";
import { exportWeb, repoRoot } from "../scripts/web-export.mjs";
import { chromiumOrExit, launchChromium, writeExpoProject } from "./expoPage.mjs";

const outDir = path.join(repoRoot, "bench", ".out");
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const APP_SPLASH_TEXT = "Messagerie privée et sécurisée";
const LOGIN_PLACEHOLDER = "Nom d'utilisateur ou email";
const FLOOR_TEXT = "Floor";

const FLOOR_INDEX = `import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { AppRegistry, Text, TextInput, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#0a0a0f" }}>
      <Text style={{ color: "#fff", fontSize: 36 }}>${FLOOR_TEXT}</Text>
      <TextInput
        placeholder="${LOGIN_PLACEHOLDER}"
        style={{ marginTop: 24, width: 280, height: 48, color: "#fff", borderColor: "#444", borderWidth: 1 }}
      />
    </View>
  );
}

function TabScreens() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={Home} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={TabScreens} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent("main", () => App);
AppRegistry.runApplication("main", { rootTag: document.getElementById("root") });
`;

/** Sizes of every script of a build, and of those that index.html loads before anything shows. */
function jsSizes(dist) {
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  const initialScripts = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dist, m[1])),
  );
  const sizes = { raw: 0, gzip: 0, initialGzip: 0, files: 0 };
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith(".js")) {
        const body = fs.readFileSync(file);
        const gzip = zlib.gzipSync(body, { level: 9 }).length;
        sizes.raw += body.length;
        sizes.gzip += gzip;
        sizes.files += 1;
        if (initialScripts.has(file)) sizes.initialGzip += gzip;
      }
    }
  };
  walk(dist);
  return sizes;
}

// Runs in the page before its first script: marks when the text `splashText` (if any) leaves
// the page, and the first painted frame where the input with `placeholder` is usable: on
// screen, enabled, fully opaque with all its ancestors, and the topmost element at its centre
// (nothing laid over it). Also keeps the browser's first contentful paint.
function pageProbe({ splashText, placeholder }) {
  const marks = {};
  window.__benchMarks = marks;
  const opaque = (element) => {
    let opacity = 1;
    for (let node = element; node instanceof Element; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === "hidden" || style.display === "none") return false;
      opacity *= Number(style.opacity);
    }
    return opacity >= 0.999;
  };
  const usable = () => {
    const input = document.querySelector(`input[placeholder="${placeholder}"]`);
    if (input && marks.inputMounted === undefined) marks.inputMounted = performance.now();
    if (!input || input.disabled || input.readOnly || input.closest("[aria-hidden=true],[inert]")) {
      return false;
    }
    const box = input.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight)
      return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return (top === input || input.contains(top)) && opaque(input);
  };
  const poll = () => {
    if (marks.usableAt === undefined && usable()) {
      marks.usableAt = performance.now();
      // The frame requested here is painted before the next task runs.
      requestAnimationFrame(() => setTimeout(() => (marks.usable = performance.now()), 0));
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  if (splashText) {
    let splashNode;
    const findSplash = () => {
      const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue === splashText) return node;
      }
      return undefined;
    };
    const observer = new MutationObserver(() => {
      splashNode ??= findSplash();
      if (splashNode && !splashNode.isConnected) {
        marks.splashEnd = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") marks.fcp = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
}

const TYPED = "essai";

async function measure(browser, url, probe) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbe, probe);
    await page.goto(url);
    await page.waitForFunction(() => window.__benchMarks?.usable !== undefined, null, {
      timeout: 30_000,
    });
    // The paint timing entry may be delivered a little after the frame itself.
    await page
      .waitForFunction(() => window.__benchMarks?.fcp !== undefined, null, { timeout: 2000 })
      .catch(() => undefined);
    const marks = await page.evaluate(() => window.__benchMarks);
    // Usable means it takes typing: a field that looks ready but drops the keys is a failure.
    const input = page.getByPlaceholder(probe.placeholder, { exact: true });
    await input.click({ timeout: 2000 });
    await page.keyboard.type(TYPED);
    const value = await input.inputValue();
    if (value !== TYPED) throw new Error(`${url}: the field took "${value}" for "${TYPED}"`);
    return marks;
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const chromiumPath = chromiumOrExit("bench:web");
  fs.mkdirSync(outDir, { recursive: true });
  const appDist = path.join(outDir, "app-dist");
  const floorProject = path.join(outDir, "floor-project");
  const floorDist = path.join(outDir, "floor-dist");

  console.log("bench:web: exporting the app and the floor");
  writeExpoProject(floorProject, { name: "Floor", slug: "floor", index: FLOOR_INDEX });
  await exportWeb({ outputDir: floorDist, projectRoot: floorProject, quiet: true });
  // No service: the sign-in screens need none until someone signs in.
  await exportWeb({ outputDir: appDist, serviceOrigin: "http://127.0.0.1:9", quiet: true });

  const appJs = jsSizes(appDist);
  const floorJs = jsSizes(floorDist);

  const app = await serveApp({ dist: appDist, serviceOrigin: "http://127.0.0.1:9" });
  const floor = await serveApp({ dist: floorDist });
  const browser = await launchChromium(chromiumPath);
  const appProbe = { splashText: APP_SPLASH_TEXT, placeholder: LOGIN_PLACEHOLDER };
  const floorProbe = { placeholder: LOGIN_PLACEHOLDER };
  const samples = { app: [], floor: [] };
  try {
    // One warm-up load each, then alternate so that drift hits both alike.
    await measure(browser, app.url, appProbe);
    await measure(browser, floor.url, floorProbe);
    for (let i = 0; i < RUNS; i++) {
      samples.app.push(await measure(browser, app.url, appProbe));
      samples.floor.push(await measure(browser, floor.url, floorProbe));
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }

  const both = (pick) => {
    const figure = {
      app: median(samples.app.map(pick)),
      floor: median(samples.floor.map(pick)),
    };
    figure.ratio = figure.app / figure.floor;
    return figure;
  };
  const figures = {
    runs: RUNS,
    js: {
      app: appJs,
      floor: floorJs,
      ratio: appJs.gzip / floorJs.gzip,
      initialRatio: appJs.initialGzip / floorJs.initialGzip,
    },
    fcpMs: both((m) => m.fcp ?? NaN),
    formUsableMs: both((m) => m.usable),
    appSplashEndMs: median(samples.app.map((m) => m.splashEnd ?? NaN)),
    appInputMountedMs: median(samples.app.map((m) => m.inputMounted)),
  };
  figures.appSplashEndToUsableMs = median(
    samples.app.map((m) => (m.splashEnd === undefined ? NaN : m.usable - m.splashEnd)),
  );
  fs.writeFileSync(path.join(outDir, "web.json"), JSON.stringify({ figures, samples }, null, 2));

  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n) => `${n.toFixed(0)} ms`;
  const verdict = (ratio, target) =>
    `${ratio.toFixed(2)}x` +
    (target === undefined ? "" : ` (target <= ${target}x: ${ratio <= target ? "met" : "MISSED"})`);
  const { fcpMs, formUsableMs } = figures;
  console.log(
    [
      "",
      `web app vs. floor (bare Expo web app with the same navigation libraries), median of ${RUNS} loads`,
      `  JavaScript, gzip:               app ${kb(appJs.gzip)} (raw ${kb(appJs.raw)}), floor ${kb(floorJs.gzip)} (raw ${kb(floorJs.raw)}) -> ${verdict(figures.js.ratio, 1.5)}`,
      `  of it loaded at start:          app ${kb(appJs.initialGzip)} (${appJs.files} file(s) in all), floor ${kb(floorJs.initialGzip)} -> ${verdict(figures.js.initialRatio, 1.15)}`,
      `  first contentful paint:         app ${ms(fcpMs.app)}, floor ${ms(fcpMs.floor)} -> ${verdict(fcpMs.ratio, 1.1)}`,
      `  navigation -> login form usable: app ${ms(formUsableMs.app)}, floor ${ms(formUsableMs.floor)} -> ${verdict(formUsableMs.ratio)}`,
      `    the app's, from navigation: splash gone ${ms(figures.appSplashEndMs)}, field in the page ${ms(figures.appInputMountedMs)}, usable ${ms(formUsableMs.app)} (${ms(figures.appSplashEndToUsableMs)} after the splash)`,
      `  samples: bench/.out/web.json`,
    ].join("\n"),
  );
}

main().catch((error) => {
  console.error(`bench:web: ${error.stack ?? error}`);
  process.exit(1);
});
