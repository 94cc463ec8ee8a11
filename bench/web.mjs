// `npm run bench:web`: what the web app costs a visitor, against a floor measured in the same
// run (absolute times on shared machines drift; ratios to the floor do not).
//
//   - gzip size of the build's JavaScript;
//   - navigation start → first frame painted with the splash;
//   - end of the splash → the login screen accepting input (the app only).
//
// The floor is a bare Expo web app with the same navigation libraries, showing one text. It is
// generated under bench/.out/ and bundled from this repository's node_modules.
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
import { AppRegistry, Text, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#0a0a0f" }}>
      <Text style={{ color: "#fff", fontSize: 36 }}>${FLOOR_TEXT}</Text>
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

// Runs in the page before its first script: marks the first frame painted with `text` on
// screen, the moment that text leaves again, and when the input with `placeholder` accepts
// typing after that.
function pageProbe({ text, placeholder }) {
  const marks = {};
  window.__benchMarks = marks;
  const hasText = () => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === text) return node;
    }
    return undefined;
  };
  let textNode;
  const afterPaint = (name) =>
    requestAnimationFrame(() => {
      // The frame requested here is painted before the next task runs.
      setTimeout(() => {
        if (marks[name] === undefined) marks[name] = performance.now();
      }, 0);
    });
  const inputReady = () => {
    const input = document.querySelector(`input[placeholder="${placeholder}"]`);
    if (!input || input.disabled || input.readOnly || input.closest("[aria-hidden=true]")) {
      return false;
    }
    const box = input.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const pollInput = () => {
    if (inputReady()) afterPaint("inputReady");
    else requestAnimationFrame(pollInput);
  };
  const observer = new MutationObserver(() => {
    if (!textNode) {
      textNode = hasText();
      if (textNode) afterPaint("firstPaint");
    } else if (marks.splashEnd === undefined && !textNode.isConnected) {
      marks.splashEnd = performance.now();
      if (placeholder) pollInput();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") marks.fcp = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
}

async function measure(browser, url, probe, until) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(pageProbe, probe);
  await page.goto(url);
  await page.waitForFunction((name) => window.__benchMarks?.[name] !== undefined, until, {
    timeout: 30_000,
  });
  // The paint timing entry may be delivered a little after the frame itself.
  await page
    .waitForFunction(() => window.__benchMarks?.fcp !== undefined, null, { timeout: 2000 })
    .catch(() => undefined);
  const marks = await page.evaluate(() => window.__benchMarks);
  await context.close();
  return marks;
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
  const samples = { app: [], floor: [] };
  try {
    // One warm-up load each, then alternate so that drift hits both alike.
    await measure(
      browser,
      app.url,
      { text: APP_SPLASH_TEXT, placeholder: LOGIN_PLACEHOLDER },
      "inputReady",
    );
    await measure(browser, floor.url, { text: FLOOR_TEXT }, "firstPaint");
    for (let i = 0; i < RUNS; i++) {
      samples.app.push(
        await measure(
          browser,
          app.url,
          { text: APP_SPLASH_TEXT, placeholder: LOGIN_PLACEHOLDER },
          "inputReady",
        ),
      );
      samples.floor.push(await measure(browser, floor.url, { text: FLOOR_TEXT }, "firstPaint"));
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }

  const figures = {
    runs: RUNS,
    js: {
      app: appJs,
      floor: floorJs,
      ratio: appJs.gzip / floorJs.gzip,
      initialRatio: appJs.initialGzip / floorJs.initialGzip,
    },
    firstPaintMs: {
      app: median(samples.app.map((m) => m.firstPaint)),
      floor: median(samples.floor.map((m) => m.firstPaint)),
    },
    fcpMs: {
      app: median(samples.app.map((m) => m.fcp ?? NaN)),
      floor: median(samples.floor.map((m) => m.fcp ?? NaN)),
    },
    splashEndToLoginInputMs: median(samples.app.map((m) => m.inputReady - m.splashEnd)),
  };
  figures.firstPaintMs.ratio = figures.firstPaintMs.app / figures.firstPaintMs.floor;
  fs.writeFileSync(path.join(outDir, "web.json"), JSON.stringify({ figures, samples }, null, 2));

  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n) => `${n.toFixed(0)} ms`;
  const verdict = (ratio, target) =>
    `${ratio.toFixed(2)}x (target <= ${target}x: ${ratio <= target ? "met" : "MISSED"})`;
  console.log(
    [
      "",
      `web app vs. floor (bare Expo web app with the same navigation libraries), median of ${RUNS} loads`,
      `  JavaScript, gzip:            app ${kb(appJs.gzip)} (raw ${kb(appJs.raw)}), floor ${kb(floorJs.gzip)} (raw ${kb(floorJs.raw)}) -> ${verdict(figures.js.ratio, 1.5)}`,
      `  of it loaded at start:       app ${kb(appJs.initialGzip)} (${appJs.files} file(s) in all), floor ${kb(floorJs.initialGzip)} -> ${verdict(figures.js.initialRatio, 1.5)}`,
      `  navigation -> first paint:   app ${ms(figures.firstPaintMs.app)} (splash), floor ${ms(figures.firstPaintMs.floor)} -> ${verdict(figures.firstPaintMs.ratio, 1.3)}`,
      `  first contentful paint:      app ${ms(figures.fcpMs.app)}, floor ${ms(figures.fcpMs.floor)}`,
      `  splash end -> login input:   ${ms(figures.splashEndToLoginInputMs)}`,
      `  samples: bench/.out/web.json`,
    ].join("\n"),
  );
}

main().catch((error) => {
  console.error(`bench:web: ${error.stack ?? error}`);
  process.exit(1);
});
