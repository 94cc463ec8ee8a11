import { spawnSync } from "node:child_process";
// --clear: without it Metro's cache keeps the previously inlined service origin.
const r = spawnSync(
  "npx",
  ["expo", "export", "--platform", "web", "--clear", "--output-dir", "dist"],
  {
    stdio: "inherit",
    env: { ...process.env, EXPO_OFFLINE: "1" },
  },
);
process.exit(r.status ?? 1);
