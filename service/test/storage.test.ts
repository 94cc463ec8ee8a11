// What the service leaves on disk: private files, sealed two-factor keys, no deleted texts.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { describeSqliteOnly, TestService, type TestUser } from "./helpers";

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "varlo-storage-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mask keeps the permission bits and drops the file type that stat returns in the same number.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

/** Signs in with the password and the next two-factor code: the service must hand out tokens. */
async function expectCodeAccepted(service: TestService, user: TestUser, secret: string) {
  const login = await service.loginWithCode(user, secret);
  expect(login.body.data.tokens).toBeDefined();
}

/** The two-factor key as the database holds it, read with the service stopped. */
async function storedTotpSecret(service: TestService): Promise<string> {
  // There is no WHERE clause, so this is meaningful only for a database with a single account, as
  // in the tests that call it.
  const [row] = await service.sql<{ totp_secret: string }>("SELECT totp_secret FROM users");
  return row!.totp_secret;
}

describeSqliteOnly("files on disk", () => {
  it("creates the folder 0700 and the database, its journal files and the key 0600", async () => {
    // The data folder does not exist yet: the service has to create it, and its mode is part of
    // what is checked.
    const db = path.join(root, "data", "varlo.db");
    const service = await TestService.start({ db });
    try {
      await service.signUp();
      expect(modeOf(path.dirname(db))).toBe(0o700);
      // The files are inspected while the service runs, because SQLite normally removes the -wal
      // and -shm files when the last connection closes.
      for (const file of [db, `${db}-wal`, `${db}-shm`, `${db}.secret`]) {
        // Pairing the mode with the file name makes a failure say which file is wrong.
        expect([file, modeOf(file)]).toEqual([file, 0o600]);
      }
    } finally {
      await service.close();
    }
  });

  it("tightens an existing key file readable by others", async () => {
    const db = path.join(root, "varlo.db");
    // The key is long enough to be accepted, so the start succeeds and the mode is the one thing
    // left to correct.
    writeFileSync(`${db}.secret`, `${"k".repeat(48)}\n`, { mode: 0o644 });
    const service = await TestService.start({ db });
    await service.close();
    expect(modeOf(`${db}.secret`)).toBe(0o600);
  });

  it("refuses a key file too short to sign with, with a clear message", async () => {
    const db = path.join(root, "varlo.db");
    writeFileSync(`${db}.secret`, "short\n", { mode: 0o600 });
    await expect(TestService.start({ db })).rejects.toThrow(/no usable signing key/);
  });
});

describe("stored secrets", () => {
  it("keeps two-factor keys sealed in the database and still checks codes with them", async () => {
    const db = path.join(root, "varlo.db");
    const service = await TestService.start({ db });
    let secret: string;
    try {
      const user = await service.signUp();
      secret = await service.enableTwoFactor(user);
      await expectCodeAccepted(service, user, secret);
    } finally {
      await service.close();
    }
    // Reading happens after the close, so it shows what was stored and not something held in
    // memory.
    const stored = await storedTotpSecret(service);
    expect(stored).toMatch(/^v1:/);
    // The prefix alone would not prove sealing; the readable key must not appear anywhere in the
    // stored value either.
    expect(stored).not.toContain(secret);
  });
});

describe("two-factor keys stored in the clear before", () => {
  it("are sealed at the next start and still check codes", async () => {
    const db = path.join(root, "varlo.db");
    let service = await TestService.start({ db });
    const user = await service.signUp();
    const secret = await service.enableTwoFactor(user);
    await service.close();
    // Writing the plain key over the sealed one recreates an older row. The service is stopped, so
    // the next start is what finds it.
    await service.sql("UPDATE users SET totp_secret = ?", secret);

    service = await TestService.start({ db });
    try {
      // The code is computed from the original key, so acceptance shows that sealing kept the
      // key's value intact.
      await expectCodeAccepted(service, user, secret);
    } finally {
      await service.close();
    }
    expect(await storedTotpSecret(service)).toMatch(/^v1:/);
  });
});

// The PostgreSQL store leaves old row versions to its own vacuuming.
describeSqliteOnly("account deletion", () => {
  it("leaves the account's texts in neither the database nor its write-ahead log", async () => {
    const db = path.join(root, "varlo.db");
    const service = await TestService.start({ db });
    // Its last word is unlike any other: the search index stores it whole.
    const text = "phrase-tres-particuliere-a-effacer zqxwvkjparticulier";
    try {
      const [gone, friend] = [await service.signUp(), await service.signUp()];
      const conversation = await service.direct(gone, friend);
      await service.send(gone, conversation, text);
      const deletion = await service.deleteAccount(gone);
      expect(deletion.status).toBe(200);
      // The service is still open here, since closing could fold the log into the database and
      // remove it before it was examined.
      for (const file of [db, `${db}-wal`]) {
        if (!existsSync(file)) continue;
        const bytes = readFileSync(file);
        // The last word is also searched for without its first letter, so a copy whose first
        // letter was stored apart from the rest would still be found.
        expect([file, bytes.includes(text), bytes.includes("qxwvkjparticulier")]).toEqual([
          file,
          false,
          false,
        ]);
      }
    } finally {
      await service.close();
    }
  });
});
