/*
 * Checks the enrolment address in two steps: how `buildOtpauthUrl` encodes its parts, and when
 * `enrolmentUrl` uses the service's address, builds one or gives null. Addresses are compared as
 * exact strings and also parsed back, so the encoding is tested in both directions.
 */
import { buildOtpauthUrl, enrolmentUrl } from "./otpauth";

/**
 * Letters and digits only, so URL encoding leaves it unchanged and the expected addresses contain
 * it as is.
 */
const SECRET = "JBFHX9CSUMMI2IFV";

describe("buildOtpauthUrl", () => {
  it.each([
    ["alice", "otpauth://totp/Varlo:alice?secret=JBFHX9CSUMMI2IFV&issuer=Varlo"],
    ["jean dupont", "otpauth://totp/Varlo:jean%20dupont?secret=JBFHX9CSUMMI2IFV&issuer=Varlo"],
    [
      "bob@example.org",
      "otpauth://totp/Varlo:bob%40example.org?secret=JBFHX9CSUMMI2IFV&issuer=Varlo",
    ],
    ["zoé", "otpauth://totp/Varlo:zo%C3%A9?secret=JBFHX9CSUMMI2IFV&issuer=Varlo"],
    [
      "a:b&c=d?e/f#g",
      "otpauth://totp/Varlo:a%3Ab%26c%3Dd%3Fe%2Ff%23g?secret=JBFHX9CSUMMI2IFV&issuer=Varlo",
    ],
    ["", "otpauth://totp/Varlo?secret=JBFHX9CSUMMI2IFV&issuer=Varlo"],
  ])("encodes the account %j", (account, expected) => {
    const url = buildOtpauthUrl(account, SECRET);
    expect(url).toBe(expected);
    // An authenticator parsing the address gets the exact name and key back.
    const parsed = new URL(url);
    // The path of the parsed address starts with "/", which `slice(1)` removes:
    // "/Varlo:jean%20dupont" becomes "Varlo:jean dupont" once decoded.
    const label = decodeURIComponent(parsed.pathname.slice(1));
    expect(label).toBe(account ? `Varlo:${account}` : "Varlo");
    expect(parsed.searchParams.get("secret")).toBe(SECRET);
    expect(parsed.searchParams.get("issuer")).toBe("Varlo");
  });

  it("encodes the key and the issuer too", () => {
    // Unencoded, the "+" would be read back as a space and the "&" would cut the issuer short.
    const url = new URL(buildOtpauthUrl("x", "AB CD+=", "Mon Appli & Co"));
    expect(url.searchParams.get("secret")).toBe("AB CD+=");
    expect(url.searchParams.get("issuer")).toBe("Mon Appli & Co");
  });
});

describe("enrolmentUrl", () => {
  it.each([
    [
      "the service's address wins",
      { secret: SECRET, otpauth_url: "otpauth://totp/Varlo:srv?secret=X" },
      "otpauth://totp/Varlo:srv?secret=X",
    ],
    [
      "built from the key without one",
      { secret: SECRET },
      "otpauth://totp/Varlo:alice?secret=JBFHX9CSUMMI2IFV&issuer=Varlo",
    ],
    [
      "an empty address counts as none",
      { secret: SECRET, otpauth_url: " " },
      "otpauth://totp/Varlo:alice?secret=JBFHX9CSUMMI2IFV&issuer=Varlo",
    ],
    ["nothing without a key", { secret: "" }, null],
    ["nothing for an empty reply", {}, null],
    ["nothing for no reply", undefined, null],
    ["a key of the wrong type is no key", { secret: 42 as unknown as string }, null],
  ])("%s", (_, setup, expected) => {
    // The username is the same in each case, so "alice" in a result shows that the address was
    // built here and not taken from the reply.
    expect(enrolmentUrl(setup, "alice")).toBe(expected);
  });
});
