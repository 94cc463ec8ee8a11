import { parseArgs } from "../src/main";

const env = (vars: Record<string, string> = {}) => vars as NodeJS.ProcessEnv;

describe("--public-origin", () => {
  it.each([
    ["https://chat.example.org", "https://chat.example.org"],
    ["https://chat.example.org/", "https://chat.example.org"],
    ["http://192.168.1.20:8787", "http://192.168.1.20:8787"],
  ])("takes %s as %s", (value, origin) => {
    expect(parseArgs(["--public-origin", value], env()).publicOrigin).toBe(origin);
  });

  it.each([["https://chat.example.org/app"], ["chat.example.org"], ["ftp://example.org"]])(
    "refuses %s with a clear message",
    (value) => {
      expect(() => parseArgs(["--public-origin", value], env())).toThrow(/--public-origin/);
    },
  );

  it("is read from VARLO_PUBLIC_ORIGIN when the flag is absent", () => {
    expect(parseArgs([], env({ VARLO_PUBLIC_ORIGIN: "https://a.example" })).publicOrigin).toBe(
      "https://a.example",
    );
  });
});
