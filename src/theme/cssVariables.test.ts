/*
 * Follows a tint from `faint` through `derivedTints` into the variables of each scheme, and checks
 * how variable references are told apart from plain colours.
 */
import { schemeVariables, tokenOfVariable } from "./cssVariables";
import { schemes } from "./schemes";
import { derivedTints, faint } from "./tints";

describe("colour variables", () => {
  it("gives every token of both schemes a value, and tints their own variable", () => {
    // This call must come before `derivedTints()`, which is where the tint is picked up below. The
    // name ends in the opacity as a whole percentage: 0.12 gives 12.
    const tint = faint("var(--color-danger)", 0.12);
    expect(tint).toBe("var(--tint-danger-12)");
    for (const scheme of ["dark", "light"] as const) {
      const variables = schemeVariables(scheme, derivedTints());
      expect(variables["--color-background"]).toBe(schemes[scheme].background);
      expect(variables["--tint-danger-12"]).toMatch(/^rgba\(\d+, \d+, \d+, 0.12\)$/);
    }
    // The variable keeps one name in both schemes while its value follows each scheme's own danger
    // colour.
    expect(schemeVariables("dark", derivedTints())["--tint-danger-12"]).not.toBe(
      schemeVariables("light", derivedTints())["--tint-danger-12"],
    );
  });

  it("tints a plain colour directly and reads only known tokens from a variable", () => {
    expect(faint("#FF0000", 0.5)).toBe("rgba(255, 0, 0, 0.5)");
    expect(tokenOfVariable("var(--color-primary)")).toBe("primary");
    // The text has the right form, but a name counts only if it is a key of `schemes.dark`.
    expect(tokenOfVariable("var(--color-nothing)")).toBeUndefined();
    expect(tokenOfVariable("#7C3AED")).toBeUndefined();
  });
});
