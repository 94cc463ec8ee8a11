// Runs `npm run service -- migrate --from FILE --to URL` from the sources, as a person would.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const repoRoot = path.join(__dirname, "..", "..");

export function migrate(from: string, to: string) {
  const tsx = path.join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs");
  const main = path.join(repoRoot, "service", "src", "main.ts");
  return run(process.execPath, [tsx, main, "migrate", "--from", from, "--to", to], {
    cwd: repoRoot,
    timeout: 60_000,
  }).then(
    ({ stdout }) => ({ code: 0, stdout, stderr: "" }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
}
