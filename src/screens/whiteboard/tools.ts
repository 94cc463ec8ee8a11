import { palette } from "../../theme";

export type Tool = "pen" | "eraser";

export const paletteColors = [
  "#FFFFFF",
  "#EF4444",
  "#F59E0B",
  "#22C55E",
  "#3B82F6",
  "#8B5CF6",
  "#EC4899",
] as const;

export const penWidths = [2, 4, 6, 8, 12] as const;

/**
 * The canvas is dark in either scheme (the first pen is white), and a saved drawing carries
 * this colour itself, never a theme variable.
 */
export const CANVAS_COLOR = palette.night;

/** The eraser paints in the canvas colour, four times as wide as the pen. */
export const ERASER_WIDTH_FACTOR = 4;

export function effectiveColor(tool: Tool, selectedColor: string): string {
  return tool === "eraser" ? CANVAS_COLOR : selectedColor;
}

export function effectiveWidth(tool: Tool, selectedWidth: number): number {
  return tool === "eraser" ? selectedWidth * ERASER_WIDTH_FACTOR : selectedWidth;
}
