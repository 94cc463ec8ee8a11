import type { View } from "react-native";

import type { Point } from "./path";

/**
 * Reports where the canvas's top left corner lies in page coordinates. On the web the view is
 * an element, read at once so that the first point of a stroke already uses it.
 */
export function readCanvasOrigin(view: View | null, onOrigin: (origin: Point) => void): void {
  const element = view as unknown as HTMLElement | null;
  if (!element || typeof element.getBoundingClientRect !== "function") return;
  const rect = element.getBoundingClientRect();
  onOrigin({ x: rect.left + window.scrollX, y: rect.top + window.scrollY });
}
