// `npm run bench:whiteboard`: what one pointer move costs on the whiteboard in Chromium, with
// 200 finished strokes on the board and 100, 1,000 or 5,000 points in the stroke being drawn,
// and what undoing one stroke costs at 200.
//
// The page is the real WhiteboardScreen mounted alone (no service, no sign-in), bundled from
// this repository's sources into bench/.out/. A move is timed from its DOM mouse event to the
// end of the frame that shows it: the event handling and React commit, plus the style, layout
// and paint work of that frame on the main thread.
//
//   BENCH_MOVES=200 npm run bench:whiteboard
import fs from "node:fs";
import path from "node:path";

import { serveApp } from "../e2e/stack.cjs";
import { exportWeb, repoRoot } from "../scripts/web-export.mjs";
import { chromiumOrExit, launchChromium, writeExpoProject } from "./expoPage.mjs";

const outDir = path.join(repoRoot, "bench", ".out");
/**
 * Sets both the moves timed at each stroke size and the number of bare path changes in the floor
 * measurement.
 */
const MEASURED_MOVES = Number(process.env.BENCH_MOVES ?? 200);
const FINISHED_STROKES = 200;
const POINTS_PER_FINISHED_STROKE = 40;
const STROKE_SIZES = [100, 1000, 5000];

/**
 * Builds the source of the page's entry module. The screen's path goes through JSON.stringify, so
 * backslashes or quotes in it still give a valid import string. The navigation stub's addListener
 * returns a function because callers expect to get an unsubscribe back.
 */
function pageIndex() {
  const screen = path.join(repoRoot, "src", "screens", "whiteboard", "WhiteboardScreen");
  return `import { AppRegistry } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { WhiteboardScreen } from ${JSON.stringify(screen)};

const navigation = { goBack() {}, navigate() {}, addListener: () => () => {} };
const route = { key: "bench", name: "Whiteboard", params: { conversationId: "1", title: "Bench" } };

function App() {
  return (
    <SafeAreaProvider>
      <WhiteboardScreen navigation={navigation} route={route} />
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent("main", () => App);
AppRegistry.runApplication("main", { rootTag: document.getElementById("root") });
`;
}

// Installed in the page: drives the canvas with DOM mouse events, as a mouse would.
function installDriver() {
  // Looked up at each use, so a node replaced by a render is never held on to.
  const canvas = () => document.querySelector('[aria-label="Zone de dessin"]');
  const svg = () => canvas().querySelector("svg");
  let seed = 7;
  // A seeded generator with values from 0 up to, but not including, 1, so each run draws the same
  // walk. From 7 the first seed is 1282168116, which gives about 0.597 and a step of about +1.16
  // px.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let walker = { x: 100, y: 100 };
  // Moves the walker less than 6 px on each axis and keeps it 2 px inside the canvas. The position
  // carries over between strokes, so a new stroke starts beside the end of the last one.
  const nextPoint = () => {
    const box = canvas().getBoundingClientRect();
    walker = {
      x: Math.min(box.width - 2, Math.max(2, walker.x + (random() - 0.5) * 12)),
      y: Math.min(box.height - 2, Math.max(2, walker.y + (random() - 0.5) * 12)),
    };
    return { clientX: box.left + walker.x, clientY: box.top + walker.y };
  };
  const fire = (type, point) =>
    canvas().dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, buttons: 1, ...point }),
    );
  // Resolves in a microtask queued after the event's handlers have returned, so microtasks they
  // queued run first and no frame is waited for.
  const committed = () => new Promise((resolve) => queueMicrotask(resolve));
  const frameDone = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        // The clock starts inside the frame callback, so the idle wait for the next frame is not
        // counted.
        const start = performance.now();
        // A task posted from the frame callback runs once that frame's rendering is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(0);
      }),
    );
  const pathCount = () => svg().querySelectorAll("path").length;

  window.__bench = {
    pathCount,
    // Fires the moves back to back with no frame between them, which keeps the setup quick: 40
    // points are one press and 39 moves, then the release at a further position.
    async drawStroke(points) {
      fire("mousedown", nextPoint());
      for (let i = 1; i < points; i++) fire("mousemove", nextPoint());
      await committed();
      fire("mouseup", nextPoint());
      await committed();
      await frameDone();
    },
    // Leaves the button down so that timeMoves can extend the same stroke; end() must follow
    // before another stroke starts.
    async begin(points) {
      fire("mousedown", nextPoint());
      for (let i = 1; i < points; i++) fire("mousemove", nextPoint());
      await committed();
      await frameDone();
    },
    // The stroke keeps growing while it is timed: one begun at 100 points has received 300
    // positions after 200 moves.
    async timeMoves(count) {
      const samples = [];
      for (let i = 0; i < count; i++) {
        // Computed before the clock starts, because reading the canvas box can force a layout that
        // does not belong to the move.
        const point = nextPoint();
        const start = performance.now();
        fire("mousemove", point);
        await committed();
        const handled = performance.now() - start;
        // Waiting for the frame here gives each move a frame of its own; otherwise several moves
        // would share one rendering.
        samples.push({ handled, frame: await frameDone() });
      }
      return samples;
    },
    async end() {
      fire("mouseup", nextPoint());
      await committed();
      await frameDone();
    },
    // Times one click on the undo button. The path count is taken before the clock starts and
    // checked after it stops, so a click that removed nothing throws instead of passing as a very
    // fast undo.
    async timeUndo() {
      const before = pathCount();
      const button = document.querySelector('[aria-label="Annuler le dernier trait"]');
      const start = performance.now();
      button.click();
      await committed();
      const handled = performance.now() - start;
      const frame = await frameDone();
      if (pathCount() !== before - 1)
        throw new Error(`undo left ${pathCount()} of ${before} paths`);
      return { handled, frame };
    },
    // The floor: the frame after changing one path's data straight in the DOM, nothing else.
    async timeBarePathChange(count) {
      // A path of its own in the same svg, removed at the end so that it does not stay in
      // pathCount.
      const path = document.createElementNS("http://www.w3.org/2000/svg", "path");
      path.setAttribute("fill", "none");
      path.setAttribute("stroke", "#fff");
      svg().appendChild(path);
      let d = "M10,10";
      const samples = [];
      for (let i = 0; i < count; i++) {
        d += ` L${10 + (i % 97)},${10 + (i % 89)}`;
        const start = performance.now();
        // Past 2,000 characters only the tail is drawn, which keeps the cost of the floor bounded.
        // The cut can fall inside a segment, so everything up to the first L is replaced by M:
        // "3,20 L24,21 L25,22" becomes "M24,21 L25,22".
        path.setAttribute("d", d.length > 2000 ? d.slice(-2000).replace(/^[^L]*L/, "M") : d);
        const handled = performance.now() - start;
        samples.push({ handled, frame: await frameDone() });
      }
      path.remove();
      return samples;
    },
  };
}

/**
 * Sorts a copy, since sort works in place. An even count averages the two middle values: 1, 2, 3,
 * 10 gives 2.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Picks an actual sample without interpolating: p95 of 200 values is the 191st smallest, and of 20
 * values it is the largest.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Medians of the handling (event to DOM updated), of the frame after it, and of both. */
function summarise(samples) {
  const handled = samples.map((s) => s.handled);
  // Added per sample before taking the median, because the sum of two medians is not the median of
  // the sums.
  const total = samples.map((s) => s.handled + s.frame);
  return {
    handled: { median: median(handled), p95: percentile(handled, 95) },
    frame: { median: median(samples.map((s) => s.frame)) },
    total: { median: median(total), p95: percentile(total, 95) },
  };
}

async function main() {
  const chromiumPath = chromiumOrExit("bench:whiteboard");
  const project = path.join(outDir, "whiteboard-project");
  const dist = path.join(outDir, "whiteboard-dist");
  console.log("bench:whiteboard: bundling the whiteboard page");
  writeExpoProject(project, {
    name: "Whiteboard bench",
    slug: "whiteboard-bench",
    index: pageIndex(),
  });
  await exportWeb({ outputDir: dist, projectRoot: project, quiet: true });

  const app = await serveApp({ dist });
  const browser = await launchChromium(chromiumPath);
  const figures = { moves: MEASURED_MOVES, finishedStrokes: FINISHED_STROKES, perMoveMs: {} };
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    // Errors thrown in the page do not reject the evaluate calls by themselves, so they are
    // gathered here and checked once the measuring is over.
    const problems = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(app.url);
    await page.getByLabel("Zone de dessin").waitFor();
    // Playwright sends the function to the page as source text, so installDriver can use only what
    // it declares itself and browser globals. A reload would drop window.__bench.
    await page.evaluate(installDriver);

    for (let i = 0; i < FINISHED_STROKES; i++) {
      await page.evaluate((n) => window.__bench.drawStroke(n), POINTS_PER_FINISHED_STROKE);
    }
    const finished = await page.evaluate(() => window.__bench.pathCount());
    if (finished !== FINISHED_STROKES) throw new Error(`expected 200 strokes, found ${finished}`);

    // Warm-up stroke, not measured.
    await page.evaluate(async () => {
      await window.__bench.begin(100);
      await window.__bench.timeMoves(50);
      await window.__bench.end();
    });
    // Includes undo in the warm-up; its timing is discarded.
    await page.evaluate(() => window.__bench.timeUndo());
    await page.evaluate((n) => window.__bench.drawStroke(n), POINTS_PER_FINISHED_STROKE);

    for (const size of STROKE_SIZES) {
      // The whole sequence runs in one evaluate call, so no round trip to Node falls between the
      // moves. The stroke is undone at the end, so a 1,000-point stroke does not weigh on the
      // 5,000-point measurement.
      const samples = await page.evaluate(
        async ({ size, moves }) => {
          await window.__bench.begin(size);
          const result = await window.__bench.timeMoves(moves);
          await window.__bench.end();
          await window.__bench.timeUndo(); // back to 200 finished strokes
          return result;
        },
        { size, moves: MEASURED_MOVES },
      );
      figures.perMoveMs[size] = summarise(samples);
    }

    const undo = [];
    // Each undo is followed by a redraw, so the samples all start from the same number of strokes.
    for (let i = 0; i < 20; i++) {
      undo.push(await page.evaluate(() => window.__bench.timeUndo()));
      await page.evaluate((n) => window.__bench.drawStroke(n), POINTS_PER_FINISHED_STROKE);
    }
    figures.undoMs = summarise(undo);
    figures.barePathChangeMs = summarise(
      await page.evaluate((n) => window.__bench.timeBarePathChange(n), MEASURED_MOVES),
    );
    // Thrown before anything is written or printed, so a page that failed leaves no new figures.
    if (problems.length) throw new Error(`the page failed: ${problems.join("; ")}`);
  } finally {
    await browser.close();
    await app.close();
  }

  const at = (size) => figures.perMoveMs[size];
  // Compares medians at 50 times the points: 1.0 ms growing to 1.5 ms is 1.50x and meets the
  // target, while exactly 2x misses it.
  const growth = at(5000).handled.median / at(100).handled.median;
  const totalGrowth = at(5000).total.median / at(100).total.median;
  figures.growth100to5000 = { handled: growth, total: totalGrowth };
  // Creates no directories, so bench/.out must already exist from the bundling.
  fs.writeFileSync(path.join(outDir, "whiteboard.json"), JSON.stringify(figures, null, 2));
  const ms = (n) => `${n.toFixed(2)} ms`;
  // Wording only: a missed target is printed but does not change the exit code.
  const verdict = (ok) => (ok ? "met" : "MISSED");
  const row = (label, f) =>
    `  ${label.padEnd(26)} handled ${ms(f.handled.median)} (p95 ${ms(f.handled.p95)}), ` +
    `frame ${ms(f.frame.median)}, total ${ms(f.total.median)} (p95 ${ms(f.total.p95)})`;
  console.log(
    [
      "",
      `whiteboard in Chromium, ${FINISHED_STROKES} finished strokes on the board, medians of ${MEASURED_MOVES} moves`,
      "  handled = DOM mouse event to the page updated (responder, stroke text, React commit);",
      "  frame = the rendering of the frame that shows it (style, layout, paint on the main thread)",
      ...STROKE_SIZES.map((size) => row(`move at ${size} points:`, at(size))),
      row("undo one stroke at 200:", figures.undoMs),
      row("floor, bare path change:", figures.barePathChangeMs),
      `  growth 100 -> 5,000 points: handled ${growth.toFixed(2)}x, total ${totalGrowth.toFixed(2)}x (target < 2x: ${verdict(growth < 2 && totalGrowth < 2)})`,
      `  handled at 5,000 points < 2 ms: ${verdict(at(5000).handled.median < 2)}`,
      `  figures: bench/.out/whiteboard.json`,
    ].join("\n"),
  );
}

main().catch((error) => {
  console.error(`bench:whiteboard: ${error.stack ?? error}`);
  process.exit(1);
});
