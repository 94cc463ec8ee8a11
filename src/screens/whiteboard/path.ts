/** Path data of freehand strokes: a move-to and one line-to per reported position. */

export interface Point {
  x: number;
  y: number;
}

/**
 * The shortest decimal text that reads back as `value`, never with an exponent: 12, 45.5,
 * -3.25, 0.0000001, 0.30000000000000004. Negative zero is written 0.
 */
export function formatNumber(value: number): string {
  if (value === 0) return "0";
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  // String() already gives the shortest round-trip digits; only the exponent is spelled out.
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf(".");
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + "0".repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

export function isDrawablePoint(point: Point): boolean {
  return Number.isFinite(point.x) && Number.isFinite(point.y);
}

/** "M12,45.5": the start of a stroke. */
export function moveTo(point: Point): string {
  return `M${formatNumber(point.x)},${formatNumber(point.y)}`;
}

/** " L13,47": the text one move appends to a stroke. */
export function lineTo(point: Point): string {
  return ` L${formatNumber(point.x)},${formatNumber(point.y)}`;
}

/** What the view draws of the stroke in progress: closed chunks and the chunk being extended. */
export interface LiveStrokeChunks {
  /** Paths of SEGMENTS_PER_CHUNK segments each; the array is replaced only when a chunk closes. */
  closed: readonly string[];
  /** The open chunk; it starts at the last point of the previous chunk, so the line is unbroken. */
  open: string;
}

export const SEGMENTS_PER_CHUNK = 64;

const EMPTY: LiveStrokeChunks = { closed: [], open: "" };

/**
 * The stroke in progress. `path` is its whole path data, extended in place by one segment per
 * move. For drawing, the same line is also cut into short chunks: a move changes only the open
 * chunk, so redrawing costs the same at 100 points as at 5,000. Views subscribe to the chunks.
 */
export class StrokeBuilder {
  path = "";
  private snapshot = EMPTY;
  private openSegments = 0;
  private last: Point | null = null;
  private listeners = new Set<() => void>();

  /** Starts a stroke at `point`; a point that is not finite leaves it empty until the next one. */
  start(point: Point): void {
    this.reset();
    if (!this.extend(point)) this.publish();
  }

  /** Adds one segment to `point`; returns false when the point was skipped. */
  extend(point: Point): boolean {
    if (!isDrawablePoint(point)) return false;
    const { closed, open } = this.snapshot;
    if (this.last === null) {
      this.path = moveTo(point);
      this.snapshot = { closed, open: this.path };
    } else {
      const segment = lineTo(point);
      this.path += segment;
      if (this.openSegments === SEGMENTS_PER_CHUNK) {
        this.snapshot = { closed: [...closed, open], open: moveTo(this.last) + segment };
        this.openSegments = 1;
      } else {
        this.snapshot = { closed, open: open + segment };
        this.openSegments += 1;
      }
    }
    this.last = point;
    this.publish();
    return true;
  }

  /** Ends the stroke and hands back its whole path data ("" when nothing was drawn). */
  finish(): string {
    const path = this.path;
    this.reset();
    this.publish();
    return path;
  }

  readonly chunks = (): LiveStrokeChunks => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private reset(): void {
    this.path = "";
    this.snapshot = EMPTY;
    this.openSegments = 0;
    this.last = null;
  }

  private publish(): void {
    for (const listener of this.listeners) listener();
  }
}
