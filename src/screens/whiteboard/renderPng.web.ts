import type { Drawing } from "./svgDocument";

export interface RenderedPng {
  blob: Blob;
  width: number;
  height: number;
}

/** Whether a drawing can be painted to a PNG here, and so be sent into a conversation. */
export const CAN_RENDER_PNG = true;

/** Twice the canvas's size at most: sharp on a phone's screen, small enough to send. */
const MAX_SCALE = 2;

const LONE_POINT = /^M(-?[0-9.]+),(-?[0-9.]+)$/;

/** The drawing as a PNG image, painted on an offscreen canvas. */
export async function renderPng({
  width,
  height,
  background,
  strokes,
}: Drawing): Promise<RenderedPng> {
  const scale = Math.min(MAX_SCALE, Math.max(1, window.devicePixelRatio || 1));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas in this browser");
  context.fillStyle = background;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(scale, scale);
  context.lineCap = "round";
  context.lineJoin = "round";
  for (const stroke of strokes) {
    const point = LONE_POINT.exec(stroke.d);
    if (point) {
      // A tap: the round cap of a line of no length, which a canvas does not draw by itself.
      context.fillStyle = stroke.color;
      context.beginPath();
      context.arc(Number(point[1]), Number(point[2]), stroke.width / 2, 0, 2 * Math.PI);
      context.fill();
      continue;
    }
    context.strokeStyle = stroke.color;
    context.lineWidth = stroke.width;
    context.stroke(new Path2D(stroke.d));
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The canvas gave no PNG");
  return { blob, width: canvas.width, height: canvas.height };
}
