import { spawn } from "node:child_process";
// Until the service lands, start only the Expo dev server.
const child = spawn("npx", ["expo", "start", "--offline"], { stdio: "inherit" });
child.on("exit", (code) => process.exit(code ?? 0));
