// The app checks every frame the service sends against the contract. TypeBox compiles a check
// into a function built from source at run time, which the web build's Content-Security-Policy
// (no 'unsafe-eval') forbids, so the check is compiled here, ahead of time, into a module of
// the app. `npm run frame-check` writes it again after a change of the frames.
import { Type, type TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { E2eeServerFrame, ServerFrame } from "@varlo/contract";
import path from "node:path";
import prettier from "prettier";

export const FRAME_CHECK_FILE = path.join(
  __dirname,
  "..",
  "src",
  "state",
  "realtime",
  "serverFrameCheck.generated.ts",
);

/** Every frame the service sends, each type once (the encryption frames may join the union). */
export function heardFrames(): TSchema {
  const byType = new Map<string, TSchema>();
  for (const frame of [...ServerFrame.anyOf, ...E2eeServerFrame.anyOf]) {
    const type = (frame.properties.type as { const: string }).const;
    if (!byType.has(type)) byType.set(type, frame);
  }
  return Type.Union([...byType.values()]);
}

/** The module's text, formatted as the repository formats its sources. */
export async function frameCheckSource(): Promise<string> {
  // Plain JavaScript: the TypeScript TypeBox writes annotates loop variables, which TypeScript
  // itself refuses.
  const code = TypeCompiler.Code(heardFrames(), [], { language: "javascript" });
  const text = [
    "// Written by `npm run frame-check` (scripts/frameCheck.ts) from the contract's frames:",
    "// do not edit by hand.",
    "// @ts-nocheck",
    "",
    "/** True when the value is one of the frames the service sends, as the contract has them. */",
    "export const isServerFrame: (value: unknown) => boolean = (() => {",
    code,
    "})();",
    "",
  ].join("\n");
  const options = await prettier.resolveConfig(FRAME_CHECK_FILE);
  return prettier.format(text, { ...options, filepath: FRAME_CHECK_FILE });
}
