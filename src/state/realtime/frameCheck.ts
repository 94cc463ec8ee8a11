import type { E2eeServerFrame, ServerFrame } from "@varlo/contract";

import { wsLog } from "../../platform/log";
import { isServerFrame } from "./serverFrameCheck.generated";

/** A frame the service sends, as the contract describes it. */
export type HeardFrame = ServerFrame | E2eeServerFrame;

let refused = 0;

/** How many frames were dropped since the app started, for development and tests. */
export function refusedFrames(): number {
  return refused;
}

/**
 * True when a parsed frame is one of the service's as the contract has it. Any other one (an
 * unknown type, a member missing or of the wrong kind) is counted and dropped: nothing
 * downstream ever reads it. Only its type is logged, never what it carries.
 */
export function acceptFrame(frame: unknown): frame is HeardFrame {
  if (isServerFrame(frame)) return true;
  refused += 1;
  if (__DEV__) {
    const type = (frame as { type?: unknown } | null)?.type;
    wsLog.warn(`Frame dropped: ${typeof type === "string" ? type.slice(0, 40) : "no type"}`);
  }
  return false;
}
