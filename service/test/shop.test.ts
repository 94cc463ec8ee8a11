/*
 * Checks the coin shop through its HTTP routes: purchases, refusals, repeated keys, the daily
 * reward and rival purchases. The first suites share a service per suite and sign up a new account
 * for each test, so expected balances start from 450 coins. The reward suite drives the service's
 * clock through a variable that its tests reassign. The last suite runs a second service process
 * on the same database file, then reconciles replies, balance, owned items and ledger with one
 * another.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { rewardDay } from "../src/routes/shop";
import { TestService, type TestUser } from "./helpers";

// The e2e harness's starter runs the service as its own process, as a second device's
// service would be in a deployment of several processes on one database.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startService } = require("../../e2e/stack.cjs") as {
  /**
   * The required module arrives untyped, so this cast is the compiler's whole knowledge of it; a
   * change to the starter's options or result has to be repeated here by hand.
   */
  startService(options: {
    db: string;
    env?: Record<string, string>;
  }): Promise<{ url: string; stop(): Promise<void> }>;
};

const key = (): string => randomUUID();

function shopCalls(service: TestService, user: TestUser) {
  return {
    get: () => service.call("GET", "/shop", { token: user.access }),
    // The default is evaluated on each call, so two buys without an explicit key are two separate
    // purchases, while passing the same key twice makes the second a replay.
    buy: (item_id: string, idempotency_key = key()) =>
      service.call("POST", "/shop/purchases", {
        token: user.access,
        body: { item_id, idempotency_key },
      }),
    daily: () => service.call("POST", "/shop/daily", { token: user.access }),
  };
}

describe("shop over HTTP", () => {
  const service = TestService.forSuite();

  it("starts a new account at 450 coins with its two items, then buys, refuses and credits", async () => {
    const shop = shopCalls(service, await service.signUp());
    expect((await shop.get()).body.data).toEqual({
      balance: 450,
      owned: ["s1", "t1"],
      daily_credited_at: null,
      daily_available: true,
    });

    // t6 costs 400, which leaves 450 - 400 = 50 coins, too few for the 300 of t2 just below.
    const bought = await shop.buy("t6");
    expect(bought.status).toBe(200);
    expect(bought.body.data).toMatchObject({ balance: 50, owned: ["s1", "t1", "t6"] });

    const refused = await shop.buy("t2");
    expect(refused.status).toBe(402);
    expect(refused.body.error).toBe("Pièces insuffisantes");
    expect(refused.body.data).toMatchObject({ balance: 50 });

    // A coin pack adds its coins, never its bonus label; a theme is sold once.
    expect((await shop.buy("2")).body.data).toMatchObject({ balance: 550 });
    // With 550 coins the account could afford t6 again, so this refusal can come from ownership
    // alone and not from the balance.
    const again = await shop.buy("t6");
    expect([again.status, again.body.error]).toEqual([409, "Vous possédez déjà cet article"]);
    expect((await shop.get()).body.data).toMatchObject({ balance: 550 });
  });

  it.each([
    ["an unknown item", { item_id: "t9", idempotency_key: key() }, 404, "Article introuvable"],
    ["a short key", { item_id: "t2", idempotency_key: "abc" }, 400, undefined],
    [
      "a key with other characters",
      { item_id: "t2", idempotency_key: "a b c d e f g" },
      400,
      undefined,
    ],
    ["no key", { item_id: "t2" }, 400, "Champ obligatoire manquant\u00a0: idempotency_key"],
    ["a price sent along", { item_id: "t2", idempotency_key: key(), price: 0 }, 400, undefined],
  ])("refuses %s without changing the balance", async (_label, body, status, error) => {
    const user = await service.signUp();
    const reply = await service.call("POST", "/shop/purchases", { token: user.access, body });
    expect(reply.status).toBe(status);
    // Rows with undefined as their error check the status and the unchanged balance, not the
    // message.
    if (error) expect(reply.body.error).toBe(error);
    expect((await shopCalls(service, user).get()).body.data.balance).toBe(450);
  });

  it("lets an account with a wallet, a ledger and purchases be deleted", async () => {
    const user = await service.signUp();
    const shop = shopCalls(service, user);
    // The purchase and the daily claim put rows behind the account first, so the deletion has to
    // cope with records that refer to it.
    await shop.buy("t2");
    await shop.daily();
    const deleted = await service.call("DELETE", "/users/me", {
      token: user.access,
      body: { password: user.password },
    });
    expect(deleted.status).toBe(200);
  });

  it("answers 401 without a signed-in account", async () => {
    expect((await service.call("GET", "/shop")).status).toBe(401);
    expect((await service.call("POST", "/shop/daily")).status).toBe(401);
  });

  it("answers the first result to the same key, and refuses the key for another item", async () => {
    const shop = shopCalls(service, await service.signUp());
    // Pack 1 adds 100 coins, 450 to 550. Each replay that was wrongly applied would add another
    // 100 and show up in the balance read below.
    const first = await shop.buy("1", "device-a-confirmation-1");
    const replayed = await Promise.all([
      shop.buy("1", "device-a-confirmation-1"),
      shop.buy("1", "device-a-confirmation-1"),
    ]);
    expect(first.body.data.balance).toBe(550);
    // The whole reply is compared, status and body, so a replay must repeat the first answer and
    // not merely avoid a second credit.
    for (const reply of replayed) expect(reply).toEqual(first);
    expect((await shop.get()).body.data.balance).toBe(550);

    // t2 at 300 coins is affordable here, so the 409 comes from the key being bound to another
    // item. Balance and owned items must stay as they were.
    const reused = await shop.buy("t2", "device-a-confirmation-1");
    expect(reused.status).toBe(409);
    expect((await shop.get()).body.data).toMatchObject({ balance: 550, owned: ["s1", "t1"] });

    // Keys belong to their account: another person's same key is a purchase of its own.
    const other = shopCalls(service, await service.signUp());
    expect((await other.buy("1", "device-a-confirmation-1")).body.data.balance).toBe(550);
  });
});

describe("the daily reward", () => {
  // The arrow reads clock at the time of each call, which lets tests move time by assigning it. It
  // must not be called before the next line has run, because clock is still uninitialised until
  // then.
  const service = TestService.forSuite({ now: () => clock });
  let clock = new Date("2026-01-01T10:00:00Z");

  it.each([
    ["2026-01-01T22:59:59Z", "2026-01-01"],
    ["2026-01-01T23:00:00Z", "2026-01-02"], // midnight in Paris, winter time
    ["2026-07-14T21:59:59Z", "2026-07-14"],
    ["2026-07-14T22:00:00Z", "2026-07-15"], // midnight in Paris, summer time
  ])("counts %s as the Paris day %s", (at, day) => {
    // Paris is one hour ahead of UTC in winter and two in summer, so the day turns at 23:00Z in
    // January but at 22:00Z in July. A fixed offset would fail one of the two pairs.
    expect(rewardDay(new Date(at))).toBe(day);
  });

  it("credits 10 coins once per Paris day, also for claims at the same moment", async () => {
    const shop = shopCalls(service, await service.signUp());
    clock = new Date("2026-01-01T10:00:00Z");
    const claims = await Promise.all([shop.daily(), shop.daily(), shop.daily()]);
    // The default sort compares as text and puts false before true, so this reads as exactly one
    // credit among three simultaneous claims, whichever won.
    expect(claims.map((c) => c.body.data.credited).sort()).toEqual([false, false, true]);
    expect((await shop.get()).body.data).toEqual({
      balance: 460,
      owned: ["s1", "t1"],
      daily_credited_at: "2026-01-01T10:00:00.000Z",
      daily_available: false,
    });

    clock = new Date("2026-01-01T22:59:00Z"); // still the 1st in Paris
    expect((await shop.daily()).body.data).toMatchObject({ credited: false, balance: 460 });

    // Thirteen hours after the first credit a new one is due: the calendar day in Paris decides,
    // not 24 elapsed hours.
    clock = new Date("2026-01-01T23:00:00Z"); // the 2nd in Paris
    expect((await shop.get()).body.data.daily_available).toBe(true);
    expect((await shop.daily()).body.data).toMatchObject({
      credited: true,
      balance: 470,
      daily_available: false,
    });
  });
});

describe("two devices buying at once", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "varlo-shop-"));
  const db = path.join(dir, "varlo.db");
  let local: TestService;
  let remote: { url: string; stop(): Promise<void> };

  beforeAll(async () => {
    local = await TestService.start({ db });
    const { jwtSecret } = local.database;
    // Both processes need the same database and the same signing secret, since the test sends a
    // token issued by the local service to the remote one as well. Without a secret in the local
    // settings, no override is passed.
    remote = await startService({
      db: local.database.db,
      ...(jwtSecret ? { env: { VARLO_JWT_SECRET: jwtSecret } } : {}),
    });
  }, 60_000);
  // If beforeAll fails halfway, either variable may still be unset despite its type, hence the
  // optional calls. The folder goes last, once both processes have let go of the database.
  afterAll(async () => {
    await remote?.stop();
    await local?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("never spends more than the balance, and the ledger adds up to it", async () => {
    const user = await local.signUp();
    const priced = ["t2", "t3", "t4", "t5", "t6", "s2", "s3", "s4", "s5"];
    const buyAt = (origin: string, item_id: string) =>
      fetch(`${origin}/api/shop/purchases`, {
        method: "POST",
        headers: { authorization: `Bearer ${user.access}`, "content-type": "application/json" },
        body: JSON.stringify({ item_id, idempotency_key: key() }),
      }).then(async (r) => ({ item_id, status: r.status }));
    // Every priced item from both services at once, and small coin packs among them.
    const replies = await Promise.all(
      [local.url, remote.url].flatMap((origin) => [
        ...priced.map((item) => buyAt(origin, item)),
        ...Array.from({ length: 5 }, () => buyAt(origin, "1")),
      ]),
    );
    // There are 28 requests, nine items and five packs at each service. They may end as sold, too
    // expensive or already owned; a server error caused by database contention would fail here.
    expect(replies.every((r) => [200, 402, 409].includes(r.status))).toBe(true);
    // A pack only adds coins and can be bought repeatedly, so none of the ten has a reason to be
    // refused.
    expect(replies.filter((r) => r.item_id === "1").every((r) => r.status === 200)).toBe(true);

    const bought = replies
      .filter((r) => r.item_id !== "1" && r.status === 200)
      .map((r) => r.item_id);
    expect(new Set(bought).size).toBe(bought.length); // nothing sold twice
    // These prices add up to 2350, while the account can never have more than 450 + 10 × 100 =
    // 1450 to spend, so some items must be refused in whatever order requests land. The table is
    // the test's own copy and has to follow the catalogue's prices.
    const prices: Record<string, number> = {
      t2: 300,
      t3: 300,
      t4: 250,
      t5: 350,
      t6: 400,
      s2: 150,
      s3: 200,
      s4: 180,
      s5: 220,
    };
    const spent = bought.reduce((sum, item) => sum + prices[item]!, 0);
    expect(spent).toBeLessThanOrEqual(450 + 10 * 100);

    const state = (await shopCalls(local, user).get()).body.data;
    // The balance is rebuilt from the replies alone. With t2 and s2 sold, for example, it would be
    // 1450 - 450 = 1000; a lost update between the processes would break the equality.
    expect(state.balance).toBe(450 + 10 * 100 - spent);
    expect([...state.owned].sort()).toEqual(["s1", "t1", ...bought].sort());

    const [ledger] = await local.sql<{ total: number; lowest: number; n: number }>(
      `SELECT SUM(amount) AS total, MIN(balance_after) AS lowest, COUNT(*) AS n
       FROM shop_ledger WHERE user_id = ?`,
      Number(user.id),
    );
    // The sum matches the balance without adding 450 separately, because the opening coins are a
    // ledger entry themselves.
    expect(ledger!.total).toBe(state.balance);
    // The lowest balance after any entry is checked as well, since a final sum could look right
    // after a passing overdraft.
    expect(ledger!.lowest).toBeGreaterThanOrEqual(0);
    // One opening entry, ten packs and one entry per item sold; refused requests leave none.
    expect(ledger!.n).toBe(1 + 10 + bought.length);
  }, 60_000);
});
