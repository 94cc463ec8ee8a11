/*
 * Checks the number formatting and the stroke builder without rendering anything. The builder
 * tests compare the full path with the chunks cut from it, and cover the snapshot and notification
 * behaviour that a subscribed view depends on.
 */
import { formatNumber, SEGMENTS_PER_CHUNK, StrokeBuilder } from "./path";

describe("formatNumber", () => {
  it.each([
    [12, "12"],
    [45.5, "45.5"],
    [-3.25, "-3.25"],
    [0, "0"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [1.2345e25, "12345000000000000000000000"],
    [Number.MAX_VALUE, "17976931348623157" + "0".repeat(292)],
  ])("writes %p as %j", (value, text) => {
    expect(formatNumber(value)).toBe(text);
    // The text must also read back as the same number. Zero is singled out because toBe tells -0
    // from 0, and -0 is written as "0".
    expect(Number(formatNumber(value))).toBe(value === 0 ? 0 : value);
  });
});

describe("StrokeBuilder", () => {
  it("starts with a move-to and appends one segment per move", () => {
    const stroke = new StrokeBuilder();
    stroke.start({ x: 12, y: 45.5 });
    expect(stroke.path).toBe("M12,45.5");
    stroke.extend({ x: 13, y: 47 });
    stroke.extend({ x: -2, y: 0.1 + 0.2 });
    expect(stroke.path).toBe("M12,45.5 L13,47 L-2,0.30000000000000004");
    expect(stroke.finish()).toBe("M12,45.5 L13,47 L-2,0.30000000000000004");
    expect(stroke.path).toBe("");
    expect(stroke.chunks().open).toBe("");
  });

  it("skips points that are not finite, even the first", () => {
    const stroke = new StrokeBuilder();
    stroke.start({ x: Number.NaN, y: 4 });
    expect(stroke.path).toBe("");
    expect(stroke.extend({ x: 1, y: Infinity })).toBe(false);
    stroke.extend({ x: 1, y: 2 });
    // A missing coordinate counts as not finite, so it is skipped like NaN.
    stroke.extend({ x: undefined as unknown as number, y: 3 });
    stroke.extend({ x: 3, y: 4 });
    expect(stroke.finish()).toBe("M1,2 L3,4");
  });

  it("cuts the drawn line into chunks that join end to start", () => {
    const stroke = new StrokeBuilder();
    // 64 * 2 + 5 = 133 moves. A full chunk closes only when the next segment arrives, so moves 65
    // and 129 close one each, and the open chunk ends with 5 segments.
    const moves = SEGMENTS_PER_CHUNK * 2 + 5;
    stroke.start({ x: 0, y: 0 });
    for (let i = 1; i <= moves; i++) stroke.extend({ x: i, y: i * 2 });
    const { closed, open } = stroke.chunks();
    expect(closed).toHaveLength(2);
    const pieces = [...closed, open];
    // Each piece begins where the previous ended, and together they hold every segment once.
    for (let i = 1; i < pieces.length; i++) {
      const previousEnd = pieces[i - 1]!.split(" L").pop();
      expect(pieces[i]!.startsWith(`M${previousEnd} L`)).toBe(true);
    }
    // Drops the move-to of each piece, which only repeats the previous end; the real start is put
    // back below.
    const segments = pieces.flatMap((p) => p.split(" ").slice(1));
    expect(["M0,0", ...segments].join(" ")).toBe(stroke.path);
  });

  it("tells its subscribers about every change and keeps a snapshot while nothing changes", () => {
    const stroke = new StrokeBuilder();
    const listener = jest.fn();
    const unsubscribe = stroke.subscribe(listener);
    stroke.start({ x: 1, y: 1 });
    const snapshot = stroke.chunks();
    // The same object must come back while nothing changes: useSyncExternalStore compares
    // snapshots by identity and would otherwise see an endless change.
    expect(stroke.chunks()).toBe(snapshot);
    stroke.extend({ x: 2, y: 2 });
    expect(stroke.chunks()).not.toBe(snapshot);
    stroke.finish();
    // One call each for start, extend and finish; reading the chunks notifies nobody.
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    stroke.start({ x: 1, y: 1 });
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
