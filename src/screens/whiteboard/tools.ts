import { schemes, type SchemeName } from "../../theme/schemes";

export type Tool = "pen" | "eraser";

/** The pens, each with the French name that its swatch is called by. */
export const penColors = [
  { color: "#FFFFFF", name: "Blanc" },
  { color: "#111118", name: "Noir" },
  { color: "#EF4444", name: "Rouge" },
  { color: "#F59E0B", name: "Orange" },
  { color: "#22C55E", name: "Vert" },
  { color: "#3B82F6", name: "Bleu" },
  { color: "#8B5CF6", name: "Violet" },
  { color: "#EC4899", name: "Rose" },
] as const;

export const penWidths = [2, 4, 6, 8, 12] as const;

/**
 * What the eraser's strokes are stored with: they are painted in the canvas colour of the
 * moment, so that a drawing keeps its look when the scheme changes.
 */
export const ERASER_COLOR = "canvas";

/** The canvas is the screen's own ground: dark or light with the scheme. */
export function canvasColor(scheme: SchemeName): string {
  return schemes[scheme].background;
}

/** The pen that shows on a fresh canvas: white on the dark one, black on the light one. */
export function firstPen(scheme: SchemeName): string {
  return scheme === "light" ? penColors[1].color : penColors[0].color;
}

/** The eraser paints in the canvas colour, four times as wide as the pen. */
export const ERASER_WIDTH_FACTOR = 4;

export function effectiveColor(tool: Tool, selectedColor: string): string {
  return tool === "eraser" ? ERASER_COLOR : selectedColor;
}

export function effectiveWidth(tool: Tool, selectedWidth: number): number {
  return tool === "eraser" ? selectedWidth * ERASER_WIDTH_FACTOR : selectedWidth;
}

/** A stored stroke colour as it is painted on a canvas of `canvas`. */
export function paintColor(color: string, canvas: string): string {
  return color === ERASER_COLOR ? canvas : color;
}
