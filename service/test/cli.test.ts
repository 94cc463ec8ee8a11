import { parseArgs, resolveConfig } from "../src/config";
import { parseMigrateArgs } from "../src/main";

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

describe("migrate", () => {
  it("takes a SQLite file and a PostgreSQL address", () => {
    expect(parseMigrateArgs(["--from", "a.db", "--to", "postgres://u:p@127.0.0.1:5432/v"])).toEqual(
      { from: "a.db", to: "postgres://u:p@127.0.0.1:5432/v" },
    );
  });

  it.each([
    [["--from", "a.db"]],
    [["--from", "a.db", "--to", "b.db"]],
    [["--to", "postgres://h/v", "--from"]],
    [["--into", "postgres://h/v"]],
  ])("refuses %j with its usage", (argv) => {
    expect(() => parseMigrateArgs(argv)).toThrow(/usage: npm run service -- migrate/);
  });
});

describe("--db postgres://…", () => {
  const db = "postgres://varlo:pass@127.0.0.1:5432/varlo";

  it("needs the signing key every process shares, and keeps no files of its own", () => {
    expect(() => resolveConfig({ db }, env())).toThrow(/VARLO_JWT_SECRET/);
    const config = resolveConfig({ db }, env({ VARLO_JWT_SECRET: "k".repeat(40) }));
    expect(config).toMatchObject({ postgres: true, db });
    expect(config.mediaDir).toBeUndefined();
  });
});

describe("--redis", () => {
  it.each([["redis://127.0.0.1:6379"], ["rediss://:secret@cache.internal:6380/2"]])(
    "takes %s",
    (value) => {
      expect(parseArgs(["--redis", value], env()).redis).toBe(value);
    },
  );

  it.each([["127.0.0.1:6379"], ["http://127.0.0.1:6379"], ["redis://"]])(
    "refuses %s with a clear message",
    (value) => {
      expect(() => parseArgs(["--redis", value], env())).toThrow(/--redis needs an address/);
    },
  );

  it("is read from VARLO_REDIS_URL when the flag is absent", () => {
    expect(parseArgs([], env({ VARLO_REDIS_URL: "redis://10.0.0.5:6379" })).redis).toBe(
      "redis://10.0.0.5:6379",
    );
  });
});
