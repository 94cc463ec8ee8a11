// A database that stops answering for a while: requests fail with 503 and nothing else, no
// message is half-written, and the service works again once the database is back.
import pg from "pg";

import { describePostgresOnly, TestService } from "./helpers";
import { PostgresServer } from "./postgres/server";

const UNAVAILABLE = "Service momentanément indisponible";

describePostgresOnly("PostgreSQL stopped for a few seconds", () => {
  let server: PostgresServer;
  let service: TestService;

  beforeAll(async () => {
    server = await PostgresServer.create();
    const admin = new pg.Client({ connectionString: server.url() });
    await admin.connect();
    await admin.query("CREATE DATABASE varlo");
    // Ended before the outage: a pg client that loses its server emits an error event, which
    // throws when nobody listens for it.
    await admin.end();
    service = await TestService.start({ db: server.url("varlo") });
  }, 60_000);
  afterAll(async () => {
    // `?.` covers a setup that failed halfway. The service goes first, while its database server
    // still runs.
    await service?.close();
    await server?.destroy();
  });

  it("answers 503 while it is down and works again on the same data once it is back", async () => {
    const [alice, bob] = [await service.signUp(), await service.signUp()];
    const conversation = await service.direct(alice, bob);
    expect((await service.send(alice, conversation, "avant")).status).toBe(201);

    await server.stop();
    // A write, a read with a token and a login without one, all in flight together against the
    // stopped server.
    const during = await Promise.all([
      service.send(alice, conversation, "pendant"),
      service.call("GET", `/conversations/${conversation}/messages`, { token: bob.access }),
      service.call("POST", "/auth/login", {
        body: { identifier: alice.username, password: alice.password },
      }),
    ]);
    for (const reply of during) {
      expect(reply.status).toBe(503);
      expect(reply.body.error).toBe(UNAVAILABLE);
    }

    await server.start();
    // The pool's dropped connections are replaced on the next requests.
    let after = await service.send(alice, conversation, "après");
    // Waits about 5 seconds at most (50 × 100 ms). Only a 503 is tried again, so another error
    // ends the loop at once and fails the 201 check.
    for (let tries = 0; after.status === 503 && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      after = await service.send(alice, conversation, "après");
    }
    expect(after.status).toBe(201);
    const history = await service.call("GET", `/conversations/${conversation}/messages`, {
      token: bob.access,
    });
    // "pendant" is absent, so the send refused during the outage left nothing; a single "après"
    // shows the same for tries answered with 503.
    expect(history.body.data.map((m: { content_text: string }) => m.content_text)).toEqual([
      "après",
      "avant",
    ]);
  }, 60_000);
});
