// Disappearing messages, on both databases: who may set a conversation's lifetime, the notice
// line and frames, and the deletion of expired messages (rows, images) that outlives a restart.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { Value } from "@sinclair/typebox/value";
import { ServerFrame } from "@varlo/contract";

import { postMls, registerDevice } from "./e2eeService";
import {
  describePostgresOnly,
  eventually,
  TestService,
  TestSocket,
  type TestUser,
} from "./helpers";
import { uploadImage } from "./media";
import { migrate } from "./migrate";
import { runSql, testDatabase } from "./postgres/databases";

/**
 * Runs a real service, changes a conversation's lifetime over HTTP, listens for the resulting
 * frames on a socket, and reads the tables with SQL, so that the replies, the frames and the
 * stored rows can be compared. A lifetime applies to messages sent after it is chosen, so the
 * order of sends and `setLifetime` calls decides which rows should survive. The expiry cases start
 * a service whose lifetimes are cut to one second, then wait for the deletion. The last suite
 * fills an SQLite file and checks the expiries again after it is copied into PostgreSQL. `seconds`
 * is `unknown` so that values of the wrong type can be sent too.
 */
const setLifetime = (service: TestService, user: TestUser, id: string, seconds: unknown) =>
  service.call("PUT", `/conversations/${id}/ephemeral`, { token: user.access, body: { seconds } });

/**
 * Notice lines are rows here as well, so they count in the length. The API gives ids as strings
 * while the column holds numbers, hence `Number(id)`. A null `expires_at` marks a row that is
 * never due.
 */
const rowsOf = (service: TestService, id: string) =>
  service.sql<{ id: number; expires_at: string | null }>(
    "SELECT id, expires_at FROM messages WHERE conversation_id = ? ORDER BY id",
    Number(id),
  );

let dir: string;
// One directory serves every suite; each service gets its own file name in it, so that no case
// sees another's rows.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "varlo-ephemeral-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("choosing the lifetime", () => {
  let service: TestService;
  beforeAll(async () => {
    // On a database file, so that the test reads the stored rows.
    service = await TestService.start({ db: path.join(dir, "choose.db") });
  });
  afterAll(async () => {
    // `service` is still undefined if the start failed; the `?.` keeps this hook from adding a
    // second error that would hide the first.
    await service?.close();
  });

  it("lets either person of a direct chat choose, announces it once, and refuses strangers", async () => {
    const [alice, bob, eve] = await service.signUpMany(3);
    const id = await service.direct(alice, bob);
    // Bob is connected before Alice chooses, because the frames are pushed at the moment of the
    // change.
    const socket = await TestSocket.open(service, bob.access);
    try {
      const set = await setLifetime(service, alice, id, 86400);
      expect(set.status).toBe(200);
      expect(set.body.data).toEqual({ conversation_id: id, seconds: 86400 });
      const line = await socket.next((f) => f.type === "new_message");
      expect(line.payload).toMatchObject({
        sender_id: alice.id,
        message_type: "notice",
        content_text: "",
        notice: { kind: "ephemeral", seconds: 86400 },
      });
      // A notice line never disappears itself.
      expect(line.payload.expires_at).toBeUndefined();
      // `user_id` names the person who chose, here Alice, although the frame is read on Bob's
      // socket.
      const changed = await socket.next((f) => f.type === "ephemeral_changed");
      expect(changed.payload).toEqual({ conversation_id: id, seconds: 86400, user_id: alice.id });
      for (const frame of [line, changed]) expect(Value.Check(ServerFrame, frame)).toBe(true);

      // The same choice again changes nothing: no second line.
      expect((await setLifetime(service, bob, id, 86400)).status).toBe(200);
      // Zero turns the lifetime off. That is a change like any other, so it adds a notice of its
      // own.
      expect((await setLifetime(service, bob, id, 0)).status).toBe(200);
      const notices = (await rowsOf(service, id)).length;
      // No ordinary message was sent, so both rows are notices: Alice's 86400 and Bob's 0. His
      // repeated 86400 added none.
      expect(notices).toBe(2);
      const shown = await service.call("GET", `/conversations/${id}`, { token: alice.access });
      expect(shown.body.data.ephemeral_seconds).toBe(0);

      // Eve gets 404, not the 403 of a group member without the right: the reply does not tell her
      // that the conversation exists.
      expect((await setLifetime(service, eve, id, 300)).status).toBe(404);
      // 42 is a number but not a lifetime on offer. The next line sends an accepted value as a
      // string, which is refused rather than converted.
      expect((await setLifetime(service, alice, id, 42)).status).toBe(400);
      expect((await setLifetime(service, alice, id, "300")).status).toBe(400);
    } finally {
      socket.close();
    }
  });

  it("lets only the owner of a group choose", async () => {
    const [owner, member, other] = await service.signUpMany(3);
    const created = await service.call("POST", "/conversations", {
      token: owner.access,
      body: { type: "group", group_name: "Équipe", participant_ids: [member.id, other.id] },
    });
    const id = created.body.data.id;
    // The member belongs to the group, so the refusal is a 403 with a reason. The owner's
    // identical request succeeds below, which shows that the role decides and not the value.
    const refused = await setLifetime(service, member, id, 3600);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe(
      "Seuls les administrateurs du groupe peuvent changer les messages éphémères",
    );
    expect((await setLifetime(service, owner, id, 3600)).status).toBe(200);
  });

  it("gives messages sent afterwards an expiry on the service's clock, and earlier ones none", async () => {
    const [alice, bob] = [await service.signUp(), await service.signUp()];
    const id = await service.direct(alice, bob);
    const before = (await service.send(alice, id, "avant")).body.data;
    await setLifetime(service, alice, id, 3600);
    const after = (await service.send(bob, id, "après")).body.data;
    expect(before.expires_at).toBeUndefined();
    // Both times come from the service's reply, so the test's own clock plays no part. The
    // difference must be exactly 3,600,000 ms, which two separate readings of the clock could miss
    // by a millisecond.
    expect(Date.parse(after.expires_at) - Date.parse(after.created_at)).toBe(3600 * 1000);
    const page = await service.call("GET", `/conversations/${id}/messages`, {
      token: alice.access,
    });
    expect(page.body.data.find((m: { id: string }) => m.id === after.id).expires_at).toBe(
      after.expires_at,
    );
  });
});

describe("expiry", () => {
  it("deletes expired messages with their images, tells the members, and keeps the rest", async () => {
    // With one test second, the 300 chosen below lasts 1000 ms, as `lifetimeMs` works out.
    const service = await TestService.start({
      db: path.join(dir, "expiry.db"),
      ephemeralTestSeconds: 1,
    });
    try {
      const [alice, bob] = [await service.signUp(), await service.signUp()];
      const id = await service.direct(alice, bob);
      // Sent while no lifetime is set, so it has no expiry and must outlive the sweep.
      const kept = (await service.send(alice, id, "pour toujours")).body.data;
      await setLifetime(service, alice, id, 300);
      const socket = await TestSocket.open(service, bob.access);
      try {
        // Uploaded before the first timed message, so that the text's single second does not run
        // during the upload.
        const { name, url } = (await uploadImage(service, alice)).body.data;
        const text = (await service.send(alice, id, "éphémère")).body.data;
        const image = (
          await service.call("POST", `/conversations/${id}/messages`, {
            token: alice.access,
            body: { content: "", message_type: "image", media: name },
          })
        ).body.data;
        expect(image.expires_at).toBeDefined();

        const gone = await socket.next((f) => f.type === "messages_expired", 10_000);
        // The text and the image are sent one after the other and so expire at slightly different
        // times. One sweep may take both, or two sweeps one each. If the first frame names only
        // the text, the set has size 1 and a second frame is awaited.
        const told = new Set<string>(gone.payload.ids);
        if (told.size < 2) {
          const more = await socket.next((f) => f.type === "messages_expired", 10_000);
          for (const m of more.payload.ids) told.add(m);
        }
        // Equality of the sets also shows that neither the kept message nor the notice was
        // announced as expired.
        expect(told).toEqual(new Set([text.id, image.id]));
        expect(gone.payload.conversation_id).toBe(id);
        expect(Value.Check(ServerFrame, gone)).toBe(true);

        const left = (await rowsOf(service, id)).map((r) => String(r.id));
        expect(left).toContain(kept.id);
        expect(left).not.toContain(text.id);
        expect(left).not.toContain(image.id);
        // Polled rather than read once, since the frame does not promise that the upload's row has
        // already gone.
        const upload = await eventually(
          () => service.sql("SELECT name FROM uploads WHERE name = ?", name),
          (rows) => rows.length === 0,
        );
        expect(upload).toEqual([]);
        // Asked with the sender's own token, so the 404 cannot come from a missing right.
        const file = await fetch(url, { headers: { authorization: `Bearer ${alice.access}` } });
        expect(file.status).toBe(404);
      } finally {
        socket.close();
      }
    } finally {
      await service.close();
    }
  });

  it("deletes an encrypted message's ciphertext at expiry, never a commit", async () => {
    const service = await TestService.start({
      db: path.join(dir, "encrypted.db"),
      ephemeralTestSeconds: 1,
    });
    try {
      const [alice, bob] = [await service.signUp(), await service.signUp()];
      // Both people need a device, but only Alice sends, so Bob's id is dropped.
      const [laptop] = [await registerDevice(service, alice), await registerDevice(service, bob)];
      const id = await service.direct(alice, bob);
      const commit = await postMls(service, alice, id, {
        kind: "commit",
        epoch: 0,
        sender_device: laptop,
      });
      expect(commit.status).toBe(201);
      await setLifetime(service, alice, id, 3600);
      // An MLS commit moves the group from epoch 0 to epoch 1, so this message must carry 1.
      const sent = await postMls(service, alice, id, {
        kind: "application",
        epoch: 1,
        sender_device: laptop,
      });
      expect(sent.status).toBe(201);
      const kinds = () =>
        service.sql<{ kind: string }>(
          "SELECT kind FROM mls_messages WHERE conversation_id = ? ORDER BY id",
          Number(id),
        );
      // Read at once, within the message's single second: it proves the ciphertext was stored
      // before the next step sees it vanish.
      expect((await kinds()).map((r) => r.kind)).toEqual(["commit", "application"]);
      const left = await eventually(kinds, (rows) => rows.length === 1);
      expect(left.map((r) => r.kind)).toEqual(["commit"]);
    } finally {
      await service.close();
    }
  });

  it("deletes at start what expired while the service was stopped", async () => {
    const db = path.join(dir, "restart.db");
    const first = await TestService.start({ db, ephemeralTestSeconds: 1 });
    let id: string;
    let alice: TestUser;
    try {
      alice = await first.signUp();
      const bob = await first.signUp();
      id = await first.direct(alice, bob);
      await setLifetime(first, alice, id, 604800);
      await first.send(alice, id, "bientôt parti");
      // Stopped before the message's second is up (no sweep has run yet).
      await first.server.close();
    } catch (error) {
      // Only on failure. The normal path stops just the server, because the second service needs
      // the same database.
      await first.close();
      throw error;
    }
    // The message lives 1000 ms, so after 1500 ms it is overdue before the second service starts.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Started without test seconds: the expiry must come from the stored row. Worked out again
    // from the chosen 604800, it would still be a week away.
    const second = await TestService.start({ db });
    try {
      // Gone as soon as the service is up again, before anyone reads it.
      const rows = await rowsOf(second, id);
      // The one row left is the notice of the chosen lifetime, which has no expiry.
      expect(rows.map((r) => r.expires_at)).toEqual([null]);
    } finally {
      await second.close();
    }
  });
});

describePostgresOnly("copying into PostgreSQL", () => {
  it("keeps each encrypted message's expiry as it was stored", async () => {
    const file = path.join(dir, "copied.db");
    const target = await testDatabase(undefined);
    try {
      const source = await TestService.onSqlite(file);
      const [alice, bob] = [await source.signUp(), await source.signUp()];
      const laptop = await registerDevice(source, alice);
      await registerDevice(source, bob);
      const id = await source.direct(alice, bob);
      const post = (kind: "commit" | "application", epoch: number) =>
        postMls(source, alice, id, { kind, epoch, sender_device: laptop });
      await post("commit", 0);
      await post("application", 1);
      // Set between the second and third posts, so that only the last one gets an expiry. That one
      // stays at epoch 1, since application messages do not advance it.
      await setLifetime(source, alice, id, 604800);
      await post("application", 1);
      const stored = await source.sql<{ expires_at: string | null }>(
        "SELECT expires_at FROM mls_messages ORDER BY id",
      );
      await source.server.close();

      expect((await migrate(file, target.db)).code).toBe(0);
      const copied = await runSql<{ expires_at: string | null }>(
        target.db,
        "SELECT expires_at FROM mls_messages ORDER BY id",
      );
      // Compared as strings, so a copy that rewrote the time in another format would fail too.
      expect(copied).toEqual(stored);
      // Keeps the equality above from passing on nulls alone: the commit and the first message
      // have no expiry, the third row has one.
      expect(copied.map((r) => r.expires_at === null)).toEqual([true, true, false]);
    } finally {
      await target.drop?.();
    }
  });
});
