/*
 * Checks the colour picked for a name, then what the avatar draws from it. The hash tests compare
 * getAvatarColor with fixed colours and with a slow reference hash, and the drawing tests read the
 * flattened styles of the parts found by test ID.
 */
import { render, screen } from "@testing-library/react-native";
import { Image, StyleSheet } from "react-native";

import { Avatar, avatarColors, getAvatarColor } from "./Avatar";

/** The hash written out in BigInt, as plainly as it reads, to check the fast path against. */
function referenceHash(name: string): bigint {
  let h = 0n;
  for (let i = 0; i < name.length; i++) {
    // Without the cut this is h × 31 + c: "ab" gives 97 × 31 + 98 = 3105, and "abc" gives 3105 ×
    // 31 + 99 = 96354.
    h = BigInt(name.charCodeAt(i)) + BigInt.asIntN(32, h * 32n) - h;
  }
  return h;
}

describe("getAvatarColor", () => {
  it.each([
    ["", 0n, "#7C3AED"],
    ["?", 63n, "#22C55E"],
    ["abc", 96354n, "#F59E0B"],
    ["Chat", 2099064n, "#F59E0B"],
    // Leaves the 32-bit range at its last letter: a hash cut at every step would give #6366F1.
    ["Groupe", -2153593370n, "#7C3AED"],
    ["Conversation", 5199442083n, "#22C55E"],
    ["Utilisateur", 5377088355n, "#EF4444"],
  ])("%j hashes to %s and shows %s", (name, h, colour) => {
    // Pins the reference itself to known values, since the random test below relies on it alone.
    expect(referenceHash(name)).toBe(h);
    expect(getAvatarColor(name)).toBe(colour);
  });

  it("stays exact for long names of any code units", () => {
    let seed = 7;
    // The seed is fixed, so each run builds the same 200 names and a failure can be repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n < 200; n++) {
      const length = 1 + (next() % 300);
      // Units from the whole 16-bit range include lone surrogates, which charCodeAt reads like any
      // other unit.
      const name = String.fromCharCode(...Array.from({ length }, () => next() % 65536));
      const h = referenceHash(name);
      // The sign goes before the remainder because % keeps it: -13n % 10n is -3n, which is no
      // index.
      const index = Number((h < 0n ? -h : h) % 10n);
      expect(getAvatarColor(name)).toBe(avatarColors[index]);
    }
  });
});

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("Avatar", () => {
  // A missing or empty name shows "?" but is hashed as "", which gives #7C3AED and not the #22C55E
  // of "?".
  it.each([
    ["alice", "A", "alice"],
    ["éloïse", "É", "éloïse"],
    ["", "?", ""],
    [undefined, "?", ""],
  ])("name %j shows %s on the colour of %j", (name, initial, hashed) => {
    render(<Avatar name={name} size={50} />);
    expect(screen.getByText(initial)).toBeTruthy();
    expect(flat("avatar-initial")).toMatchObject({
      backgroundColor: getAvatarColor(hashed),
      width: 50,
      height: 50,
      borderRadius: 25,
    });
  });

  it("shows only the image when it has an address", () => {
    render(<Avatar uri="https://example.test/a.png" name="alice" size={80} />);
    expect(screen.queryByText("A")).toBeNull();
    expect(screen.queryByTestId("avatar-initial")).toBeNull();
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: "https://example.test/a.png" });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 80, borderRadius: 40 });
  });

  // The dot needs both flags, so these are the three pairs that must hide it.
  it.each([
    [true, false],
    [false, true],
    [false, false],
  ])("showOnline %s with isOnline %s shows no dot", (showOnline, isOnline) => {
    render(<Avatar name="bob" showOnline={showOnline} isOnline={isOnline} />);
    expect(screen.queryByTestId("avatar-online")).toBeNull();
  });
});
