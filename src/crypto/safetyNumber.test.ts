/*
 * Pins down the safety code's format, its symmetry between the two sides, and which changes to
 * accounts or keys must alter it. Most cases compare against one base code made from fixed keys,
 * and a stored constant guards the algorithm itself. The QR text is checked as a round trip with
 * rejections.
 */
import { toBase64 } from "./bytes";
import {
  codeFromQrText,
  safetyNumber,
  safetyNumberGroups,
  safetyQrText,
  type AccountIdentities,
} from "./safetyNumber";

/**
 * safetyNumber only hashes these bytes, so a repeated fill value gives a distinct, reproducible
 * key without being a real Ed25519 one.
 */
const key = (fill: number) => toBase64(new Uint8Array(32).fill(fill));
const [laptop, phone, tablet, bobPhone] = [key(1), key(2), key(3), key(9)];

const alice = (keys: string[]): AccountIdentities => ({ accountId: "7", signatureKeys: keys });
const bob = (keys: string[]): AccountIdentities => ({ accountId: "12", signatureKeys: keys });

describe("safetyNumber", () => {
  const base = safetyNumber(alice([laptop, phone]), bob([bobPhone]))!;

  it("is 60 digits in 12 groups of 5", () => {
    expect(base).toMatch(/^\d{60}$/);
    expect(safetyNumberGroups(base)).toHaveLength(12);
    expect(safetyNumberGroups(base).join("")).toBe(base);
  });

  // The boolean says whether the code must equal base. Order and repeats drop out because
  // encodedIdentities removes duplicates and sorts before hashing.
  it.each<[string, AccountIdentities, AccountIdentities, boolean]>([
    ["seen from the other side", bob([bobPhone]), alice([laptop, phone]), true],
    ["with the devices listed in another order", alice([phone, laptop]), bob([bobPhone]), true],
    ["with a device listed twice", alice([laptop, phone, phone]), bob([bobPhone]), true],
    ["once a device is added", alice([laptop, phone, tablet]), bob([bobPhone]), false],
    ["once a device is removed", alice([laptop]), bob([bobPhone]), false],
    ["once a device's key changes", alice([laptop, tablet]), bob([bobPhone]), false],
    ["once the other adds a device", alice([laptop, phone]), bob([bobPhone, tablet]), false],
    // The same keys under other accounts are other people.
    [
      "with the accounts swapped",
      { accountId: "7", signatureKeys: [bobPhone] },
      { accountId: "12", signatureKeys: [laptop, phone] },
      false,
    ],
  ])("%s: unchanged %p", (_label, a, b, same) => {
    expect(safetyNumber(a, b) === base).toBe(same);
  });

  it("orders the halves by account id as numbers, not as texts", () => {
    // "12" sorts before "7" as text; both sides must still agree.
    const nine = { accountId: "9", signatureKeys: [laptop] };
    // compareIds puts the shorter id first: "9" has length 1 and "10" has 2, so nine's half leads
    // in both calls.
    const ten = { accountId: "10", signatureKeys: [bobPhone] };
    expect(safetyNumber(nine, ten)).toBe(safetyNumber(ten, nine));
  });

  it("stays the same from one release to the next", () => {
    // PINNED is declared further down, which works because this callback runs only after the whole
    // module has been evaluated.
    expect(base).toBe(PINNED);
  });

  it("has no code while either person has no device", () => {
    expect(safetyNumber(alice([]), bob([bobPhone]))).toBeUndefined();
    expect(safetyNumber(alice([laptop]), bob([]))).toBeUndefined();
  });
});

describe("the code's QR text", () => {
  it("gives back the code, and nothing for other codes", () => {
    const code = "1".repeat(60);
    expect(codeFromQrText(safetyQrText(code))).toBe(code);
    expect(codeFromQrText("varlo://user/alice")).toBeNull();
    // This text has the right prefix, so the 60-digit pattern rejects it; the line above already
    // fails on the prefix.
    expect(codeFromQrText(safetyQrText("123"))).toBeNull();
  });
});

// Computed once; a change here means two releases show different codes to the same two people.
const PINNED = "565643230080209988739649798863045947448940236129519870011737";
