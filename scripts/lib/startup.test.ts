// What `npm start` and `npm test` decide before they run anything: whether to install, whether
// to build again, and that a build only counts once complete.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { buildState, currentBuild, ensureBuild } from "./cachedBuild.cjs";
import { describeDemoAccounts, readDemoAccounts, recordDemoAccounts } from "./demoAccounts.cjs";
import { satisfies } from "./engines.cjs";
import { fingerprint } from "./fingerprint.cjs";
import { ensureInstalled, installState, writeInstallStamp } from "./install.cjs";
import { parseDevOptions, parseStartOptions, portIsFree } from "./startOptions.cjs";

/**
 * Filled by tempDir and read once by afterAll, so a folder is removed even when the test that made
 * it failed before its end.
 */
const temporaryDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varlo-startup-"));
  temporaryDirs.push(dir);
  return dir;
}
// Runs after the last test of the file, not after each one. The folders have content by then,
// hence recursive; force keeps a folder that is already gone from raising an error.
afterAll(() => {
  for (const dir of temporaryDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to root. Files that are not named stay as they are and named ones are
 * overwritten, so a second call on the same root acts as an edit of the tree.
 */
function write(root: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
}

describe("the install check", () => {
  // A root with only a lock file, which is all that expectedStamp reads from disk. There is no
  // node_modules, so each test starts from "missing".
  function project(): string {
    const root = tempDir();
    write(root, { "package-lock.json": '{"lockfileVersion":3,"packages":{}}' });
    return root;
  }

  it("is missing with no node_modules, or with one no install finished in", () => {
    const root = project();
    expect(installState(root)).toBe("missing");
    // A package folder alone proves nothing: installState looks only for the stamp, and failing to
    // read it gives "missing" whatever else node_modules holds.
    write(root, { "node_modules/fastify/package.json": "{}" });
    expect(installState(root)).toBe("missing");
  });

  it("is fresh after an install of this lock, stale once the lock or the Node changes", () => {
    const root = project();
    writeInstallStamp(root);
    expect(installState(root)).toBe("fresh");

    // Only the lock's hash differs now; abi, platform and arch still match. One differing key is
    // enough for "stale".
    write(root, { "package-lock.json": '{"lockfileVersion":3,"packages":{"x":{}}}' });
    expect(installState(root)).toBe("stale");

    // Stamping again brings the state back to "fresh" for the edited lock. Without this the old
    // lock hash would already make the install stale, and the abi change below would prove
    // nothing.
    writeInstallStamp(root);
    const stampFile = path.join(root, "node_modules", ".varlo-install.json");
    const stamp = JSON.parse(fs.readFileSync(stampFile, "utf8"));
    fs.writeFileSync(stampFile, JSON.stringify({ ...stamp, abi: "108" }));
    expect(installState(root)).toBe("stale");
  });

  it("installs only when needed, and stamps only a successful install", async () => {
    const root = project();
    // Takes the place of runNpmCi and resolves to its exit code, 0 for success. It writes no
    // files, so the stamp found afterwards can only come from ensureInstalled.
    const install = jest.fn(async () => 0);
    const log = jest.fn();

    // The result is the state found before installing, which is why it says "missing" although the
    // next check of the folder says "fresh".
    await expect(ensureInstalled(root, { install, log })).resolves.toBe("missing");
    expect(install).toHaveBeenCalledTimes(1);
    expect(installState(root)).toBe("fresh");

    await expect(ensureInstalled(root, { install, log })).resolves.toBe("fresh");
    // Still one call: a fresh state returns before install is reached.
    expect(install).toHaveBeenCalledTimes(1);

    write(root, { "package-lock.json": '{"lockfileVersion":3,"packages":{"y":{}}}' });
    const failing = jest.fn(async () => 1);
    await expect(ensureInstalled(root, { install: failing, log })).rejects.toThrow(
      /installing the dependencies failed \(npm ci exited with 1\)/,
    );
    // The failing install touches nothing here, so the stamp of the earlier lock survives and
    // gives "stale". Had ensureInstalled stamped before looking at the exit code, this would be
    // "fresh".
    expect(installState(root)).toBe("stale");
  });
});

describe("the hash of a build's sources", () => {
  const SOURCES = ["src", "index.ts", "package-lock.json"];
  const tree = {
    "src/app.tsx": "export const App = 1;",
    "src/chat/Chat.tsx": "export const Chat = 2;",
    "index.ts": "import './src/app';",
    "package-lock.json": "{}",
  };

  it("is the same for the same sources anywhere, and ignores what never feeds the build", () => {
    // Two roots with different names: the hash takes in paths relative to the root, so where the
    // tree lies must not show.
    const a = tempDir();
    const b = tempDir();
    write(a, tree);
    write(b, tree);
    const before = fingerprint(a, SOURCES);
    expect(fingerprint(b, SOURCES)).toBe(before);

    // The three files under src are dropped by name: the .test.tsx ending, the node_modules folder
    // and the leading dot. README.md is never reached, since no entry of SOURCES covers it.
    write(a, {
      "src/chat/Chat.test.tsx": "it('works', () => {});",
      "src/node_modules/x/index.js": "",
      "src/.DS_Store": "x",
      "README.md": "not a source",
    });
    expect(fingerprint(a, SOURCES)).toBe(before);
  });

  // The new source is empty on purpose. It adds no bytes of content, yet its path and its length
  // of 0 go into the hash, so the result still changes.
  it.each([
    ["a source's content", { "src/chat/Chat.tsx": "export const Chat = 3;" }],
    ["a new source", { "src/chat/Reply.tsx": "" }],
    ["the lock file", { "package-lock.json": '{"x":1}' }],
  ])("changes with %s", (_what, change) => {
    const root = tempDir();
    write(root, tree);
    const before = fingerprint(root, SOURCES);
    write(root, change);
    expect(fingerprint(root, SOURCES)).not.toBe(before);
  });

  it("changes when a file moves, and with the extra settings", () => {
    const root = tempDir();
    write(root, tree);
    const before = fingerprint(root, SOURCES);
    expect(fingerprint(root, SOURCES, "same origin")).not.toBe(before);
    // The bytes stay the same and only the relative path changes, from src/chat/Chat.tsx to
    // src/Chat.tsx.
    fs.renameSync(path.join(root, "src/chat/Chat.tsx"), path.join(root, "src/Chat.tsx"));
    expect(fingerprint(root, SOURCES)).not.toBe(before);
  });
});

describe("a cached build", () => {
  // Gives a build callback for ensureBuild, which passes it the folder to fill. The content comes
  // back through read, which tells one build from another.
  const buildWith =
    (content: string) =>
    async (dir: string): Promise<void> => {
      write(dir, { "index.html": content, "_expo/app.js": `${content} bundle` });
    };
  const read = (dir: string, file = "index.html") => fs.readFileSync(path.join(dir, file), "utf8");

  it("is built once, reused while its sources are unchanged, rebuilt when they change", async () => {
    // Only the parent folder exists at this point, so the first buildState call is asked about a
    // home that was never made.
    const home = path.join(tempDir(), "web");
    expect(buildState(home, "aa", { requiredFile: "index.html" })).toBe("missing");

    const first = jest.fn(buildWith("one"));
    const built = await ensureBuild(home, "aa", first, { requiredFile: "index.html" });
    expect(built.built).toBe(true);
    expect(read(built.dir)).toBe("one");
    expect(buildState(home, "aa", { requiredFile: "index.html" })).toBe("fresh");

    const again = await ensureBuild(home, "aa", first, { requiredFile: "index.html" });
    expect(again).toEqual({ dir: built.dir, built: false });
    expect(first).toHaveBeenCalledTimes(1);

    // Nothing on disk changed since "fresh" above. The state depends on the hash asked for: the
    // same build is fresh for "aa" and stale for "bb".
    expect(buildState(home, "bb", { requiredFile: "index.html" })).toBe("stale");
    const second = await ensureBuild(home, "bb", buildWith("two"), { requiredFile: "index.html" });
    expect(read(second.dir)).toBe("two");
    // The older build is gone once the new one is in use.
    expect(fs.existsSync(built.dir)).toBe(false);
    expect(fs.readdirSync(home).sort()).toEqual(["bb", "current.json"]);
  });

  // Two ways to fail: the first callback rejects after writing a file, the second ends normally
  // but without the required file, so it is refused only after it has run.
  it.each([
    [
      "a build that fails half-way",
      async (dir: string) => {
        write(dir, { "_expo/half.js": "" });
        throw new Error("expo export failed (exit 1)");
      },
      /expo export failed/,
    ],
    [
      "a build that makes no index.html",
      async (dir: string) => write(dir, { "a.js": "" }),
      /no index\.html/,
    ],
  ])("keeps the build in use after %s, and leaves nothing of it", async (_what, build, message) => {
    const home = path.join(tempDir(), "web");
    const { dir } = await ensureBuild(home, "aa", buildWith("good"), {
      requiredFile: "index.html",
    });
    await expect(ensureBuild(home, "bb", build, { requiredFile: "index.html" })).rejects.toThrow(
      message,
    );
    expect(currentBuild(home, { requiredFile: "index.html" })).toEqual({ hash: "aa", dir });
    expect(read(dir)).toBe("good");
    expect(fs.readdirSync(home).sort()).toEqual(["aa", "current.json"]);
  });

  it("never takes an unfinished build for one, and clears what a dead process left", async () => {
    const home = path.join(tempDir(), "web");
    // Left by a start that was stopped in the middle of its build (no such process now).
    write(home, { "cc.partial-999999999/index.html": "half" });
    // The leftover folder does hold index.html, but a partial folder does not count as a build,
    // and there is no current.json yet.
    expect(buildState(home, "cc", { requiredFile: "index.html" })).toBe("missing");
    // A build named in current.json whose files were removed since.
    write(home, { "current.json": '{"hash":"dd"}', "dd/_expo/app.js": "" });
    // Here the hash in current.json matches the one asked for; the absent index.html alone makes
    // it "missing".
    expect(buildState(home, "dd", { requiredFile: "index.html" })).toBe("missing");

    const build = jest.fn(buildWith("whole"));
    const { dir } = await ensureBuild(home, "cc", build, { requiredFile: "index.html" });
    expect(build).toHaveBeenCalledTimes(1);
    expect(read(dir)).toBe("whole");
    // One successful build clears both leftovers, the partial folder and the broken dd.
    expect(fs.readdirSync(home).sort()).toEqual(["cc", "current.json"]);
  });
});

describe("the Node version check", () => {
  const RANGE = "^20.19.4 || ^22.13.0 || ^24.3.0 || ^25.0.0";
  // Parts are compared as numbers: v20.9.0 fails because 9 is less than 19, though as text "9"
  // sorts after "19". v22.12.0 fails on the minor, v20.19.3 on the patch. v21.7.3, v23.5.0 and
  // v26.0.0 share no major with the range, and a caret never reaches into the next major.
  it.each([
    ["v20.19.4", true],
    ["v20.20.2", true],
    ["v22.13.0", true],
    ["v24.11.1", true],
    ["v25.0.0", true],
    ["v20.19.3", false],
    ["v20.9.0", false],
    ["v18.20.4", false],
    ["v21.7.3", false],
    ["v22.12.0", false],
    ["v23.5.0", false],
    ["v26.0.0", false],
  ])("%s: %s", (version, ok) => {
    expect(satisfies(version, RANGE)).toBe(ok);
  });

  it("refuses a range it cannot read rather than letting every Node through", () => {
    expect(() => satisfies("v20.20.2", ">=20")).toThrow(/not understood/);
  });
});

describe("npm start's options", () => {
  // toMatchObject compares just the keys a row names; the first row pins all the defaults. With
  // both sources given, the flag's 9000 replaces the 9100 read from the environment first.
  it.each([
    [[], {}, { port: 8787, host: "127.0.0.1", verbose: false }],
    [["--port", "9000"], {}, { port: 9000 }],
    [[], { VARLO_PORT: "9100" }, { port: 9100 }],
    [["--port", "9000"], { VARLO_PORT: "9100" }, { port: 9000 }],
    [["--host", "0.0.0.0", "--verbose"], {}, { host: "0.0.0.0", verbose: true }],
  ])("%j with %j", (argv, env, expected) => {
    expect(parseStartOptions(argv, env)).toMatchObject(expected);
  });

  // "0" and "70000" pass the digit pattern and fail the limits, while "http" fails the pattern. A
  // lone --port steps past the end of argv and finds undefined.
  it.each([
    [["--port", "0"], {}, /--port takes a port number/],
    [["--port", "70000"], {}, /--port takes a port number/],
    [["--port"], {}, /--port needs a value/],
    [[], { VARLO_PORT: "http" }, /VARLO_PORT takes a port number/],
    [["--host", "example.org"], {}, /--host takes an IP address/],
    [["--db", "x"], {}, /unknown option --db/],
  ])("refuses %j %j", (argv, env, message) => {
    expect(() => parseStartOptions(argv, env)).toThrow(message);
  });

  it("sees a port that another program holds", async () => {
    const holder = net.createServer();
    // Port 0 lets the system choose a free port. The wait matters, because address() gives the
    // chosen port only once the server is listening.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      await expect(portIsFree(port, "127.0.0.1")).resolves.toBe(false);
    } finally {
      // Waits until the port is really released; otherwise the last check could still find it
      // held.
      await new Promise((resolve) => holder.close(resolve));
    }
    await expect(portIsFree(port, "127.0.0.1")).resolves.toBe(true);
  });
});

describe("npm run dev's options", () => {
  // toEqual compares the whole result, so the second row also shows that --port moves the service
  // and leaves the web port alone.
  it.each([
    [[], {}, { servicePort: 8787, webPort: 8081 }],
    [["--port", "9000"], { VARLO_PORT: "9100" }, { servicePort: 9000, webPort: 8081 }],
    [[], { VARLO_PORT: "9100", VARLO_WEB_PORT: "9200" }, { servicePort: 9100, webPort: 9200 }],
  ])("%j with %j", (argv, env, expected) => {
    expect(parseDevOptions(argv, env)).toEqual(expected);
  });

  // 8081 is a valid port by itself; it is refused because it equals the default web port, compared
  // after all flags are read. --host belongs to npm start only.
  it.each([
    [[], { VARLO_WEB_PORT: "web" }, /VARLO_WEB_PORT takes a port number/],
    [["--port", "8081"], {}, /cannot share port 8081/],
    [["--host", "0.0.0.0"], {}, /unknown option --host/],
  ])("refuses %j %j", (argv, env, message) => {
    expect(() => parseDevOptions(argv, env)).toThrow(message);
  });
});

describe("the demo accounts of a data folder", () => {
  const seeded = ["demo users: alice, bob", "demo password: varlo-demo-2026"];

  it("are kept with the built-in password, and said again at every start", () => {
    const dir = tempDir();
    // The request line mixed in before the seeded ones must be passed over. The empty environment
    // means no password was set by the user, so the printed one may be recorded.
    recordDemoAccounts(dir, ["GET /api/users/me 401 1ms", ...seeded], {});
    expect(readDemoAccounts(dir)).toEqual({ users: ["alice", "bob"], password: "varlo-demo-2026" });
    // A later start on the same database makes none and keeps the record.
    recordDemoAccounts(dir, [], {});
    expect(describeDemoAccounts(readDemoAccounts(dir))).toEqual([
      "Demo accounts: alice, bob",
      "Password:      varlo-demo-2026",
    ]);
  });

  it("never write down a password of the user's own", () => {
    const dir = tempDir();
    recordDemoAccounts(dir, ["demo users: alice", "demo password: mine-2026"], {
      VARLO_DEMO_PASSWORD: "mine-2026",
    });
    // Searches the raw text of the file rather than one parsed field, so the password would be
    // found under whatever key it was stored.
    expect(fs.readFileSync(path.join(dir, "demo-accounts.json"), "utf8")).not.toContain("mine");
    // The second line, which otherwise shows the password, names the variable instead.
    expect(describeDemoAccounts(readDemoAccounts(dir))[1]).toMatch(/VARLO_DEMO_PASSWORD/);
  });
});
