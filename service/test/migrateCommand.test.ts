// `npm run service -- migrate --from FILE --to postgres://…`: a SQLite database and its files
// copied into an empty PostgreSQL one, served from there as they were, and a target that holds
// data already refused.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { describePostgresOnly, TestService } from "./helpers";
import { uploadImage } from "./media";
import { migrate } from "./migrate";
import { testDatabase, type TestDatabase } from "./postgres/databases";

describePostgresOnly("copying a SQLite database into PostgreSQL", () => {
  let root: string;
  let file: string;
  let target: TestDatabase;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "varlo-copy-"));
    file = path.join(root, "varlo.db");
    target = await testDatabase(undefined);
  });
  afterAll(async () => {
    await target.drop?.();
    rmSync(root, { recursive: true, force: true });
  });

  it("keeps accounts, sessions, conversations, messages, images and wallets, ids included", async () => {
    const source = await TestService.onSqlite(file);
    const [alice, bob, carol] = [
      await source.signUp({ display_name: "Alice" }),
      await source.signUp(),
      await source.signUp(),
    ];
    const secret = await source.enableTwoFactor(alice);
    await source.addContact(alice, bob);
    await source.call("POST", `/users/${carol.id}/block`, { token: alice.access });
    const direct = await source.direct(alice, bob);
    const sent = [];
    for (const text of ["bonjour", "ça va\u202f?", "très bien"])
      sent.push((await source.send(text === "ça va\u202f?" ? bob : alice, direct, text)).body.data);
    await source.call("POST", `/conversations/${direct}/messages/${sent[0].id}/reactions`, {
      token: bob.access,
      body: { emoji: "👍" },
    });
    await source.call("POST", `/conversations/${direct}/read`, { token: bob.access });
    const avatar = (await uploadImage(source, alice)).body.data;
    await source.call("PATCH", "/users/me", {
      token: alice.access,
      body: { avatar_url: avatar.url },
    });
    await source.call("POST", "/shop/purchases", {
      token: bob.access,
      body: { item_id: "t2", idempotency_key: "3f1a4c8e-1111-4222-8333-944455556666" },
    });
    const before = {
      messages: (
        await source.call("GET", `/conversations/${direct}/messages`, { token: bob.access })
      ).body.data,
      shop: (await source.call("GET", "/shop", { token: bob.access })).body.data,
    };
    const avatarBytes = Buffer.from(await (await fetch(avatar.url)).arrayBuffer());
    const sourceUrl = source.url;
    await source.close();

    const copy = await migrate(file, target.db);
    expect(copy.code).toBe(0);
    expect(copy.stdout).toMatch(/^users: 3$/m);
    expect(copy.stdout).toMatch(/^messages: 3$/m);
    expect(copy.stdout).toMatch(/^media: 1$/m);

    const copied = await TestService.start({
      db: target.db,
      jwtSecret: readFileSync(`${file}.secret`, "utf8").trim(),
    });
    try {
      // The same tokens, the same sealed two-factor key.
      expect((await copied.call("GET", "/users/me", { token: bob.access })).status).toBe(200);
      const login = await copied.loginWithCode(alice, secret);
      expect(login.body.data.tokens).toBeDefined();
      const refreshed = await copied.call("POST", "/auth/refresh", {
        body: { refresh_token: carol.refresh },
      });
      expect(refreshed.status).toBe(200);

      const messages = (
        await copied.call("GET", `/conversations/${direct}/messages`, { token: bob.access })
      ).body.data;
      // Image addresses are built on the serving process's origin.
      const moved = (value: unknown) =>
        JSON.parse(JSON.stringify(value).replaceAll(sourceUrl, copied.url));
      expect(messages).toEqual(moved(before.messages));
      expect((await copied.call("GET", "/shop", { token: bob.access })).body.data).toEqual(
        before.shop,
      );
      const contacts = (await copied.call("GET", "/contacts", { token: alice.access })).body.data;
      expect(contacts.map((c: { user: { id: string } }) => c.user.id)).toEqual([bob.id]);
      const blocked = (await copied.call("GET", "/users/blocked", { token: alice.access })).body
        .data;
      expect(blocked.map((u: { id: string }) => u.id)).toEqual([carol.id]);

      const me = (await copied.call("GET", "/users/me", { token: alice.access })).body.data;
      const image = await fetch(me.avatar_url);
      expect(Buffer.from(await image.arrayBuffer()).equals(avatarBytes)).toBe(true);

      // New rows take ids past the copied ones.
      const dave = await copied.signUp();
      expect(Number(dave.id)).toBeGreaterThan(Number(carol.id));
      const next = (await copied.send(alice, direct, "après la copie")).body.data;
      expect(Number(next.id)).toBeGreaterThan(Number(sent[2].id));
    } finally {
      await copied.close();
    }
  }, 120_000);

  it("refuses a target that holds data already", async () => {
    const again = await migrate(file, target.db);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/not empty \(users: 4, .*messages: 4/);
  }, 60_000);
});
