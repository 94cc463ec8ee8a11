/*
 * Checks the contrast arithmetic against known ratios, then uses it to hold colours to the 4.5:1
 * of AA: the text chosen for coloured bubbles, and the text colours of both schemes.
 */
import { contrastRatio, readableOn } from "./contrast";
import { palette } from "./palette";
import { schemes } from "./schemes";

describe("contrast", () => {
  it("measures as WCAG does", () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
    expect(contrastRatio("#777777", "#FFFFFF")).toBeCloseTo(4.48, 2);
  });

  it.each(["#7C3AED", "#0EA5E9", "#F43F5E", "#10B981", "#F97316", "#1E293B"])(
    "text on a %s bubble reaches AA",
    (ground) => {
      expect(contrastRatio(readableOn(ground), ground)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(["dark", "light"] as const)(
    "the %s scheme's opaque text colours reach AA on its background",
    (name) => {
      const scheme = schemes[name];
      // Only "#RRGGBB" tokens belong here. An "rgba(...)" string parses to NaN, which the bit
      // shifts turn into 0, so it would be measured as black.
      const tokens = ["text", "primaryLight", "success", "danger", "warning", "info"] as const;
      // Collecting the names that fall short makes a failure show which tokens failed.
      const low = tokens.filter((t) => contrastRatio(scheme[t], scheme.background) < 4.5);
      expect(low).toEqual([]);
      expect(contrastRatio(scheme.onPrimary, scheme.primary)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("keeps the palette's ink for light grounds", () => {
    expect(readableOn("#FFFFFF")).toBe(palette.ink);
  });
});
