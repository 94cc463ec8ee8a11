import { formatNumber } from "./path";

export interface Stroke {
  /** Path data: a move-to and a series of line-to commands. */
  d: string;
  color: string;
  width: number;
}

export interface Drawing {
  width: number;
  height: number;
  background: string;
  strokes: readonly Stroke[];
}

function attribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** The drawing as a standalone SVG file: the canvas size, its ground, then every stroke in order. */
export function svgDocument({ width, height, background, strokes }: Drawing): string {
  const w = formatNumber(width);
  const h = formatNumber(height);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect x="0" y="0" width="${w}" height="${h}" fill="${attribute(background)}"/>`,
    ...strokes.map(
      (s) =>
        `<path d="${attribute(s.d)}" fill="none" stroke="${attribute(s.color)}" ` +
        `stroke-width="${formatNumber(s.width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    "</svg>",
    "",
  ];
  return lines.join("\n");
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "tableau-blanc-20261223-0142.svg", in local time. */
export function drawingFileName(at: Date): string {
  const day = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  return `tableau-blanc-${day}-${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}.svg`;
}
