// Two service processes on one PostgreSQL database, taking the same requests at the same time:
// what SQLite gets from its single writer has to hold through row locks and constraints.
import { PostgresStore } from "../src/store/postgres/postgresStore";
import { PG_MIGRATIONS } from "../src/store/postgres/schema";
import { describePostgresOnly, TestService } from "./helpers";
import { uploadImage } from "./media";
import { emptyDatabase, runSql } from "./postgres/databases";

describePostgresOnly("processes starting together on an empty database", () => {
  it("apply each migration once, whichever gets there first, and all start", async () => {
    const empty = await emptyDatabase();
    try {
      // Four stores open on the same empty database without waiting for one another, so their
      // migration runs overlap. A single rejected open rejects Promise.all and fails the test.
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => PostgresStore.open(empty.db)),
      );
      await Promise.all(stores.map((store) => store.close()));
      const applied = await runSql<{ version: number }>(
        empty.db,
        "SELECT version FROM schema_migrations ORDER BY version",
      );
      // Versions count from 1 in the order of the migrations array, so comparing the whole list
      // catches a missing version as well as one recorded twice.
      expect(applied.map((r) => r.version)).toEqual(PG_MIGRATIONS.map((_, i) => i + 1));
    } finally {
      // The finally block drops the database even when an expectation fails; drop is optional on
      // this object, hence the guarded call.
      await empty.drop?.();
    }
  });
});

describePostgresOnly("two services on one PostgreSQL database", () => {
  const [first, second] = TestService.pairForSuite();

  /** The same call through both services, several times each, all at once. */
  const both = <T>(call: (service: TestService) => Promise<T>, times = 4) =>
    Promise.all(Array.from({ length: times }, (_, i) => call(i % 2 ? second : first)));

  it("registers a name once: the others are told it is taken", async () => {
    const username = `same_${Date.now()}`;
    const replies = await both(
      (service) =>
        service.call("POST", "/auth/register", {
          body: { username, email: `${username}@example.test`, password: "correct horse" },
        }),
      6,
    );
    // Six calls alternate, three to each service, and any of them may win. Sorting the statuses
    // takes the winner's position out of the comparison.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
  });

  it("exchanges a refresh token once; a copy sent at the same time ends the session", async () => {
    const user = await first.signUp();
    const replies = await both((service) =>
      service.call("POST", "/auth/refresh", { body: { refresh_token: user.refresh } }),
    );
    // Four copies of one token go out, two to each service, and exactly one may be renewed.
    const renewed = replies.filter((r) => r.status === 200);
    expect(renewed).toHaveLength(1);
    // Even the winner's new token must fail afterwards, and on the other service: the reuse ended
    // the session itself, not just the copied token.
    const again = await second.call("POST", "/auth/refresh", {
      body: { refresh_token: renewed[0]!.body.data.refresh_token },
    });
    expect(again.status).toBe(401);
  });

  it("makes one direct conversation for a pair asking from both sides at once", async () => {
    const [alice, bob] = [await first.signUp(), await second.signUp()];
    // The service decides who asks: calls through the first come from alice naming bob, calls
    // through the second from bob naming alice, so the pair arrives in both orders.
    const replies = await both((service) =>
      service.call("POST", "/conversations", {
        token: service === first ? alice.access : bob.access,
        body: { type: "direct", participant_ids: [service === first ? bob.id : alice.id] },
      }),
    );
    // The others are told it exists, and given it.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409]);
    // The 409 replies carry the conversation's id too, so one distinct id over all four replies
    // means both people were pointed to the same row.
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1);
  });

  it("serves an image uploaded through the other service", async () => {
    const user = await first.signUp();
    const { name, url } = (await uploadImage(first, user)).body.data;
    const served = await fetch(`${second.url}/api/media/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    // The reference bytes come from the URL the upload returned, so this compares two served
    // copies rather than the file that was sent.
    const kept = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(Buffer.from(await served.arrayBuffer()).equals(kept)).toBe(true);
  });
});
