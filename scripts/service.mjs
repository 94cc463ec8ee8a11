// `npm run service -- …`: the compiled service (service/dist/main.js, compiled first when its
// sources changed) with the given flags. Signals reach it, and its exit code is this one's.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const { ensureServiceBuild, SERVICE_NODE_FLAGS } = require("./service-build.cjs");

let file;
try {
  file = ensureServiceBuild({ log: (text) => console.error(text) });
} catch (error) {
  console.error(`npm run service: ${error.message}`);
  process.exit(1);
}
const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, file, ...process.argv.slice(2)], {
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on("exit", (code, signal) => process.exit(code ?? (signal === "SIGINT" ? 130 : 1)));
