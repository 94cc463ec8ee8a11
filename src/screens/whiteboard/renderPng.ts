import type { Drawing } from "./svgDocument";

export interface RenderedPng {
  blob: Blob;
  width: number;
  height: number;
}

/** Whether a drawing can be painted to a PNG here, and so be sent into a conversation. */
export const CAN_RENDER_PNG = false;

/**
 * Phones have no offscreen canvas: sending a drawing into a conversation is offered on the web
 * only for now, and this says so to the caller.
 */
export async function renderPng(_drawing: Drawing): Promise<RenderedPng> {
  throw new Error("Drawing to PNG is not available on this platform");
}
