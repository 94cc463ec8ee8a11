// Run through `npm run test:e2e` (e2e/run.mjs), which builds the app, starts the service and
// the static server, and passes their addresses in the environment.
import { defineConfig } from "@playwright/test";
import path from "node:path";

const runDir = process.env.E2E_RUN_DIR ?? path.join(__dirname, "..", "e2e-results", "local");

export default defineConfig({
  testDir: __dirname,
  testMatch: "**/*.spec.ts",
  outputDir: path.join(runDir, "test-results"),
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["html", { outputFolder: path.join(runDir, "report"), open: "never" }]],
  use: {
    baseURL: process.env.E2E_APP_URL,
    headless: true,
    viewport: { width: 420, height: 860 },
    locale: "fr-FR",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: { executablePath: process.env.E2E_CHROMIUM },
  },
});
