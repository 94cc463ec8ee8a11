// Compiles src/crypto to plain JavaScript for the benchmarks, with TypeScript's own transpiler:
// running the sources through a loader such as tsx would also rewrite the libraries' code (it
// wraps every function it names), which slows them several times over and measures the loader.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import ts from "typescript";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Writes the compiled modules under node_modules/.cache and returns that folder. */
export function buildCrypto() {
  const source = path.join(root, "src", "crypto");
  const out = path.join(root, "node_modules", ".cache", "bench-crypto");
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  for (const file of fs.readdirSync(source)) {
    if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue;
    const { outputText } = ts.transpileModule(fs.readFileSync(path.join(source, file), "utf8"), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    const withExtensions = outputText
      .replace(/from "(\.\/[^"]+)"/g, 'from "$1.js"')
      .replace(/from "@varlo\/contract"/g, 'from "./contractLinking.js"');
    fs.writeFileSync(path.join(out, file.replace(/\.ts$/, ".js")), withExtensions);
  }
  // What the device-linking modules take from the contract (its statements to sign).
  const linking = path.join(root, "packages", "contract", "src", "linking.ts");
  const { outputText } = ts.transpileModule(fs.readFileSync(linking, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  fs.writeFileSync(path.join(out, "contractLinking.js"), outputText);
  return out;
}
