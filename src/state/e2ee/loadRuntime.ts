import type { E2eeRuntime } from "./runtime";

/** Phones bundle everything in one file: the runtime is required when first asked for. */
export function loadRuntime(): Promise<typeof import("./runtime")> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an inline require, so that the crypto stack loads after sign-in
  return new Promise((resolve) => resolve(require("./runtime")));
}

export type { E2eeRuntime };
