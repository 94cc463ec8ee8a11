// A client's frame as the hub reads it: a JSON text of at most `MAX_FRAME_BYTES` with a `type`.
import type { RawData } from "ws";

import { MAX_FRAME_BYTES } from "./hubOptions";
import { rawText } from "./socketAuth";

export interface ClientFrameText {
  type: string;
  payload?: unknown;
}

/** The frame, or the text of the error it is answered with. */
export function readClientFrame(data: RawData, isBinary: boolean): ClientFrameText | string {
  const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
  if (size > MAX_FRAME_BYTES) return "Trame trop volumineuse";
  if (isBinary) return "Trame invalide";
  let frame: unknown;
  try {
    frame = JSON.parse(rawText(data));
  } catch {
    return "Trame invalide";
  }
  if (
    typeof frame !== "object" ||
    frame === null ||
    typeof (frame as { type?: unknown }).type !== "string"
  ) {
    return "Trame invalide";
  }
  return frame as ClientFrameText;
}
