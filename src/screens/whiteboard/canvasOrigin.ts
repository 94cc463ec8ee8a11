import type { View } from "react-native";

import type { Point } from "./path";

/** Reports where the canvas's top left corner lies in page coordinates (the touches' own). */
export function readCanvasOrigin(view: View | null, onOrigin: (origin: Point) => void): void {
  view?.measure((_x, _y, _width, _height, pageX, pageY) => {
    if (Number.isFinite(pageX) && Number.isFinite(pageY)) onOrigin({ x: pageX, y: pageY });
  });
}
