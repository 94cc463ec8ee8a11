// `npm run bench:web`: what the web app costs a visitor, against floors measured in the same
// run (absolute times on shared machines drift; ratios to a floor do not).
//
//   - the JavaScript loaded at start: every script the page fetched by the time the login form
//     is usable (gzip, level 9), and the whole build's for reference;
//   - the browser's first contentful paint (its `paint` timing entry, which skips text that is
//     not painted, such as fully transparent text);
//   - navigation start -> the login form usable: the identifier field on screen, enabled, fully
//     opaque, the topmost element at its centre, and taking typed text. The app's first visit
//     in a tab plays the splash; a reload in the same tab does not, and is timed as well.
//
// Two floors, each a separate Expo web project bundled from this repository's node_modules:
//   - "login alone": the app's login screen with what it needs (its providers, the session, the
//     HTTP client), in one navigation stack: what any start bundle of this app must carry. The
//     targets are against this floor.
//   - "bare": a bare Expo web app with the same navigation libraries, showing one text and one
//     field, for reference.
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
const LOGIN_PLACEHOLDER = "Nom d’utilisateur ou adresse e-mail";
const FLOOR_TEXT = "Floor";

const appModule = (file) => JSON.stringify(path.join(repoRoot, "src", file));
const LOGIN_FLOOR_INDEX = `import { QueryClientProvider } from "@tanstack/react-query";
import { DarkTheme, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useState } from "react";
import { AppRegistry } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AuthProvider } from ${appModule("auth/AuthContext")};
import { LoginScreen } from ${appModule("screens/signin/LoginScreen")};
import { createQueryClient } from ${appModule("state/queryClient")};
import { AlertHost } from ${appModule("ui/alert")};

const Stack = createNativeStackNavigator();

function App() {
  const [client] = useState(createQueryClient);
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={client}>
        <AuthProvider>
          <NavigationContainer theme={DarkTheme}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Login" component={LoginScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </AuthProvider>
      </QueryClientProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent("main", () => App);
AppRegistry.runApplication("main", { rootTag: document.getElementById("root") });
`;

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

/** Gzip sizes of every script of a build, by its path on the server. */
function jsSizes(dist) {
  const sizes = { raw: 0, gzip: 0, files: 0, byPath: new Map() };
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
        sizes.byPath.set("/" + path.relative(dist, file).split(path.sep).join("/"), gzip);
      }
    }
  };
  walk(dist);
  return sizes;
}

/** Gzip bytes of the scripts a page load fetched (paths as the page saw them). */
function loadedGzip(sizes, scripts) {
  let total = 0;
  for (const script of new Set(scripts)) {
    const gzip = sizes.byPath.get(script);
    if (gzip === undefined) throw new Error(`a script outside the build was loaded: ${script}`);
    total += gzip;
  }
  return total;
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
      marks.scripts = performance
        .getEntriesByType("resource")
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith(".js"));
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

/** One page's marks: navigation to usable, with the first paint and the scripts loaded. */
async function marksOf(page, probe) {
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
  if (value !== TYPED) throw new Error(`${page.url()}: the field took "${value}" for "${TYPED}"`);
  return marks;
}

/** A first visit in a fresh tab, and with `reload` a reload of that tab. */
async function measure(browser, url, probe, { reload = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbe, probe);
    await page.goto(url);
    const first = await marksOf(page, probe);
    if (!reload) return first;
    await page.reload();
    return { ...first, reload: await marksOf(page, probe) };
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
  const floors = {
    login: { index: LOGIN_FLOOR_INDEX, name: "LoginFloor", appModules: true },
    bare: { index: FLOOR_INDEX, name: "Floor", appModules: false },
  };

  console.log("bench:web: exporting the app and the floors");
  for (const [key, floor] of Object.entries(floors)) {
    const project = path.join(outDir, `floor-${key}-project`);
    floor.dist = path.join(outDir, `floor-${key}-dist`);
    writeExpoProject(project, { name: floor.name, slug: `floor-${key}`, ...floor });
    await exportWeb({ outputDir: floor.dist, projectRoot: project, quiet: true });
    floor.js = jsSizes(floor.dist);
  }
  // No service: the sign-in screens need none until someone signs in.
  await exportWeb({ outputDir: appDist, serviceOrigin: "http://127.0.0.1:9", quiet: true });
  const appJs = jsSizes(appDist);

  const app = await serveApp({ dist: appDist, serviceOrigin: "http://127.0.0.1:9" });
  for (const floor of Object.values(floors)) floor.server = await serveApp({ dist: floor.dist });
  const browser = await launchChromium(chromiumPath);
  const appProbe = { splashText: APP_SPLASH_TEXT, placeholder: LOGIN_PLACEHOLDER };
  const floorProbe = { placeholder: LOGIN_PLACEHOLDER };
  const samples = { app: [], login: [], bare: [] };
  try {
    // One warm-up load each, then alternate so that drift hits all alike.
    await measure(browser, app.url, appProbe, { reload: true });
    for (const floor of Object.values(floors)) await measure(browser, floor.server.url, floorProbe);
    for (let i = 0; i < RUNS; i++) {
      samples.app.push(await measure(browser, app.url, appProbe, { reload: true }));
      samples.login.push(await measure(browser, floors.login.server.url, floorProbe));
      samples.bare.push(await measure(browser, floors.bare.server.url, floorProbe));
    }
  } finally {
    await browser.close();
    await app.close();
    for (const floor of Object.values(floors)) await floor.server.close();
  }

  const of = (list, pick) => median(list.map(pick));
  const startJs = {
    app: of(samples.app, (m) => loadedGzip(appJs, m.scripts)),
    appReload: of(samples.app, (m) => loadedGzip(appJs, m.reload.scripts)),
    login: of(samples.login, (m) => loadedGzip(floors.login.js, m.scripts)),
    bare: of(samples.bare, (m) => loadedGzip(floors.bare.js, m.scripts)),
  };
  const timing = (pick) => ({
    app: of(samples.app, pick),
    appReload: of(samples.app, (m) => pick(m.reload)),
    login: of(samples.login, pick),
    bare: of(samples.bare, pick),
  });
  const figures = {
    runs: RUNS,
    startJsGzip: startJs,
    buildJs: {
      app: { raw: appJs.raw, gzip: appJs.gzip, files: appJs.files },
      login: { raw: floors.login.js.raw, gzip: floors.login.js.gzip },
      bare: { raw: floors.bare.js.raw, gzip: floors.bare.js.gzip },
    },
    fcpMs: timing((m) => m.fcp ?? NaN),
    formUsableMs: timing((m) => m.usable),
    appSplashEndMs: of(samples.app, (m) => m.splashEnd ?? NaN),
    appInputMountedMs: of(samples.app, (m) => m.inputMounted),
    appSplashEndToUsableMs: of(samples.app, (m) =>
      m.splashEnd === undefined ? NaN : m.usable - m.splashEnd,
    ),
    appReloadSplashShown: samples.app.some((m) => m.reload.splashEnd !== undefined),
  };
  fs.writeFileSync(path.join(outDir, "web.json"), JSON.stringify({ figures, samples }, null, 2));

  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n) => `${n.toFixed(0)} ms`;
  const ratio = (a, b, target) => {
    const r = a / b;
    return (
      `${r.toFixed(2)}x` +
      (target === undefined ? "" : ` (target <= ${target}x: ${r <= target ? "met" : "MISSED"})`)
    );
  };
  const row = (label, f, show, target) =>
    `  ${label.padEnd(34)} app ${show(f.app)}, login alone ${show(f.login)} -> ${ratio(f.app, f.login, target)}; bare ${show(f.bare)} -> ${ratio(f.app, f.bare, target)}`;
  const { fcpMs, formUsableMs, buildJs } = figures;
  console.log(
    [
      "",
      `web app vs. its floors (login alone: the app's login screen by itself; bare: an Expo web app with the same navigation libraries), median of ${RUNS} loads`,
      row("JavaScript loaded at start, gzip:", startJs, kb, 1.25),
      row("first contentful paint:", fcpMs, ms, 1.1),
      row("navigation -> login form usable:", formUsableMs, ms),
      `    first visit in a tab: splash gone ${ms(figures.appSplashEndMs)}, field in the page ${ms(figures.appInputMountedMs)}, usable ${ms(formUsableMs.app)} (${ms(figures.appSplashEndToUsableMs)} after the splash)`,
      `    reload of the tab (no splash${figures.appReloadSplashShown ? " expected, but it SHOWED" : ""}): first contentful paint ${ms(fcpMs.appReload)}, usable ${ms(formUsableMs.appReload)} -> ${ratio(formUsableMs.appReload, formUsableMs.login)} the login alone's; JavaScript ${kb(startJs.appReload)}`,
      `  whole build, gzip:                 app ${kb(buildJs.app.gzip)} in ${buildJs.app.files} file(s) (raw ${kb(buildJs.app.raw)}), login alone ${kb(buildJs.login.gzip)}, bare ${kb(buildJs.bare.gzip)}`,
      `  samples: bench/.out/web.json (figures are indicative: the machine is shared)`,
    ].join("\n"),
  );
}

main().catch((error) => {
  console.error(`bench:web: ${error.stack ?? error}`);
  process.exit(1);
});
