import type { E2eeRuntime } from "./runtime";

/** The web loads the crypto stack as a chunk of its own, after sign-in. */
export function loadRuntime(): Promise<typeof import("./runtime")> {
  return import("./runtime");
}

export type { E2eeRuntime };
