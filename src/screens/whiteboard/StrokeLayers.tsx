import { memo, useSyncExternalStore } from "react";
import { Path } from "react-native-svg";

import type { StrokeBuilder } from "./path";
import type { Stroke } from "./svgDocument";
import { paintColor } from "./tools";

interface LineProps {
  d: string;
  color: string;
  width: number;
}

const Line = memo(function Line({ d, color, width }: LineProps) {
  return (
    <Path
      d={d}
      stroke={color}
      strokeWidth={width}
      fill="none"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
});

/** The finished strokes: drawn again only when the list changes, never while a finger moves. */
export const FinishedStrokes = memo(function FinishedStrokes({
  strokes,
  canvas,
}: {
  strokes: readonly Stroke[];
  /** The canvas colour, which the eraser's strokes are painted in. */
  canvas: string;
}) {
  // Strokes are only appended, removed from the end or all cleared: an index is a stable key.
  return strokes.map((stroke, index) => (
    <Line key={index} d={stroke.d} color={paintColor(stroke.color, canvas)} width={stroke.width} />
  ));
});

const ClosedChunks = memo(function ClosedChunks({
  chunks,
  color,
  width,
}: {
  chunks: readonly string[];
  color: string;
  width: number;
}) {
  return chunks.map((d, index) => <Line key={index} d={d} color={color} width={width} />);
});

/** The stroke in progress, drawn from the builder's chunks as they grow. */
export function LiveStroke({
  builder,
  color,
  width,
}: {
  builder: StrokeBuilder;
  color: string;
  width: number;
}) {
  const { closed, open } = useSyncExternalStore(builder.subscribe, builder.chunks);
  if (open === "") return null;
  return (
    <>
      <ClosedChunks chunks={closed} color={color} width={width} />
      <Line d={open} color={color} width={width} />
    </>
  );
}
