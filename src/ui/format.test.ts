import { formatBytes, formatCount, formatEuros, formatSigned } from "./format";

// Intl writes the French group separator as a narrow no-break space and puts a no-break space
// before the unit; the tests read them as plain spaces.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, " ");

describe("French number formats", () => {
  it.each([
    [formatCount(10000), "10 000"],
    [formatCount(1234567), "1 234 567"],
    [formatCount(450), "450"],
    [formatEuros(0.99), "0,99 €"],
    [formatEuros(49.99), "49,99 €"],
    [formatEuros(1200), "1 200,00 €"],
    [formatBytes(0), "0 o"],
    [formatBytes(1023), "1 023 o"],
    [formatBytes(1024), "1 Ko"],
    [formatBytes(124 * 1024 * 1024), "124 Mo"],
    [formatBytes(1.5 * 1024 * 1024 * 1024), "1,5 Go"],
    [formatBytes(-5), "0 o"],
  ])("%s reads %s", (actual, expected) => {
    expect(plain(actual)).toBe(expected);
  });
});

describe("grouping and signs", () => {
  it.each([
    [formatCount(3000), "3\u202f000"],
    [formatCount(999), "999"],
    [formatCount(-12500), "-12\u202f500"],
    [formatCount(2.6), "3"],
    [formatSigned(3000), "+3\u202f000"],
    [formatSigned(50), "+50"],
    [formatSigned(-1200), "−1\u202f200"],
    [formatSigned(0), "0"],
  ])("%j is exactly %j, with a narrow no-break space between groups", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
