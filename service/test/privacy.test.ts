// What each privacy choice, the note, reports and mutes let others see: every projection that
// shows a person (profile, search, contacts, group members, message senders) and the frames.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { TestService, TestSocket, type TestUser } from "./helpers";

let service: TestService;
let dir: string;

// On a database file (or its PostgreSQL twin), so that the test can read what was stored.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "varlo-privacy-"));
  service = await TestService.start({ db: path.join(dir, "varlo.db") });
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const patchPrivacy = (user: TestUser, privacy: Record<string, unknown>) =>
  service.call("PATCH", "/users/me", { token: user.access, body: { privacy } });

const addContact = (owner: TestUser, other: TestUser) =>
  service.call("POST", "/contacts", { token: owner.access, body: { contact_user_id: other.id } });

describe("who sees what of a person", () => {
  type Viewer = "stranger" | "contact" | "blocked";
  let subject: TestUser;
  let viewers: Record<Viewer, TestUser>;
  let group: string;
  let subjectSocket: TestSocket;

  beforeAll(async () => {
    const [s, stranger, contact, blocked] = await service.signUpMany(4);
    subject = s;
    viewers = { stranger, contact, blocked };
    // "Contacts" are the people the subject lists; every viewer lists the subject.
    await addContact(subject, contact);
    for (const viewer of Object.values(viewers)) await addContact(viewer, subject);
    await service.call("PATCH", "/users/me", { token: subject.access, body: { bio: "ma bio" } });
    group = (
      await service.call("POST", "/conversations", {
        token: subject.access,
        body: {
          type: "group",
          group_name: "Tous",
          participant_ids: [stranger.id, contact.id, blocked.id],
        },
      })
    ).body.data.id;
    await service.send(subject, group, "bonjour");
    // Seen once (a last connection), then online.
    (await TestSocket.open(service, subject.access)).close();
    for (let tries = 0; tries < 200; tries += 1) {
      const [row] = await service.sql<{ last_seen: string | null }>(
        "SELECT last_seen FROM users WHERE id = ?",
        Number(subject.id),
      );
      if (row?.last_seen) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    subjectSocket = await TestSocket.open(service, subject.access);
    await service.call("POST", `/users/${blocked.id}/block`, { token: subject.access });
  });
  afterAll(() => subjectSocket.close());

  /** Every record of the subject that the viewer's replies hold. */
  async function recordsSeenBy(viewer: TestUser) {
    const token = viewer.access;
    const [profile, contacts, conversations, messages] = await Promise.all([
      service.call("GET", `/users/${subject.id}`, { token }),
      service.call("GET", "/contacts", { token }),
      service.call("GET", "/conversations", { token }),
      service.call("GET", `/conversations/${group}/messages`, { token }),
    ]);
    const records = [contacts.body.data.find((c: any) => c.contact_user_id === subject.id).user];
    // Whoever blocked the viewer is not found at all there.
    if (profile.status === 200) records.push(profile.body.data);
    const member = conversations.body.data
      ?.find((c: any) => c.id === group)
      ?.participants_details.find((p: any) => p.user_id === subject.id);
    if (member) records.push(member.user);
    if (messages.status === 200) records.push(messages.body.data[0].sender);
    return records;
  }

  const profileShown = (r: any) => r.bio === "ma bio";
  const presenceShown = (r: any) => r.is_online === true && typeof r.last_seen === "string";

  // [choice, viewer, sees bio, sees presence]
  const table: [Record<string, string>, Viewer, boolean, boolean][] = [
    [{ profile: "everyone", last_seen: "everyone" }, "stranger", true, true],
    [{ profile: "everyone", last_seen: "everyone" }, "contact", true, true],
    [{ profile: "everyone", last_seen: "everyone" }, "blocked", false, false],
    [{ profile: "contacts", last_seen: "contacts" }, "stranger", false, false],
    [{ profile: "contacts", last_seen: "contacts" }, "contact", true, true],
    [{ profile: "contacts", last_seen: "contacts" }, "blocked", false, false],
    [{ profile: "everyone", last_seen: "nobody" }, "stranger", true, false],
    [{ profile: "everyone", last_seen: "nobody" }, "contact", true, false],
    [{ profile: "everyone", last_seen: "nobody" }, "blocked", false, false],
  ];

  it.each(table)("with %j a %s sees bio %s, presence %s", async (choice, who, bio, presence) => {
    expect((await patchPrivacy(subject, choice)).body.data.privacy).toMatchObject(choice);
    const records = await recordsSeenBy(viewers[who]);
    expect(records.length).toBeGreaterThanOrEqual(2);
    for (const record of records) {
      expect({ bio: profileShown(record), presence: presenceShown(record) }).toEqual({
        bio,
        presence,
      });
      if (!bio) expect(record.avatar_url).toBeNull();
      if (!presence)
        expect({ online: record.is_online, seen: record.last_seen }).toEqual({
          online: false,
          seen: null,
        });
    }
  });

  it("keeps the defaults (read receipts on, presence to contacts, profile to everyone, groups from contacts)", async () => {
    const fresh = await service.signUp({ groups: "contacts" });
    const me = await service.call("GET", "/users/me", { token: fresh.access });
    expect(me.body.data.privacy).toEqual({
      read_receipts: true,
      last_seen: "contacts",
      profile: "everyone",
      groups: "contacts",
    });
  });

  it("changes only the members given and refuses unknown values", async () => {
    await patchPrivacy(subject, { profile: "contacts", last_seen: "everyone" });
    const reply = await patchPrivacy(subject, { read_receipts: false });
    expect(reply.body.data.privacy).toEqual({
      read_receipts: false,
      last_seen: "everyone",
      profile: "contacts",
      groups: "everyone",
    });
    for (const bad of [
      { last_seen: "friends" },
      { profile: "nobody" },
      { read_receipts: "no" },
      { groups: "nobody" },
    ]) {
      expect((await patchPrivacy(subject, bad)).status).toBe(400);
    }
    await patchPrivacy(subject, { read_receipts: true });
  });

  it("sends presence only to the audience, and tells the others when it narrows", async () => {
    await patchPrivacy(subject, { last_seen: "everyone" });
    const [strangerSocket, contactSocket] = await Promise.all([
      TestSocket.open(service, viewers.stranger.access),
      TestSocket.open(service, viewers.contact.access),
    ]);
    const about = (online?: boolean) => (f: any) =>
      f.type === "presence" &&
      f.payload.user_id === subject.id &&
      (online === undefined || f.payload.is_online === online);

    await patchPrivacy(subject, { last_seen: "contacts" });
    expect((await strangerSocket.next(about(false))).payload.last_seen).toBeNull();
    expect((await contactSocket.next(about(true))).payload.last_seen).toEqual(expect.any(String));

    // Coming and going now reaches the contact only.
    subjectSocket.close();
    await contactSocket.next(about(false));
    subjectSocket = await TestSocket.open(service, subject.access);
    await contactSocket.next(about(true));
    await strangerSocket.settle();
    expect(strangerSocket.frames.filter(about())).toEqual([]);
    strangerSocket.close();
    contactSocket.close();
  });
});

describe("read receipts", () => {
  // [sender shares reads, reader shares reads, status the sender sees, read frame to the sender]
  const table: [boolean, boolean, string, boolean][] = [
    [true, true, "read", true],
    [true, false, "delivered", false],
    [false, true, "delivered", false],
  ];

  it.each(table)(
    "sender %s, reader %s: the sender sees %s (frame %s)",
    async (senderShares, readerShares, status, framed) => {
      const [sender, reader] = await Promise.all([service.signUp(), service.signUp()]);
      await patchPrivacy(sender, { read_receipts: senderShares });
      await patchPrivacy(reader, { read_receipts: readerShares });
      const conversation = await service.direct(sender, reader);
      const sent = (await service.send(sender, conversation, "lu\u202f?")).body.data;
      const socket = await TestSocket.open(service, sender.access);
      const readerSocket = await TestSocket.open(service, reader.access);
      await service.call("POST", `/conversations/${conversation}/read`, { token: reader.access });
      // The reader's own devices always hear of their read.
      await readerSocket.next((f) => f.type === "message_read");
      await socket.settle();
      expect(socket.frames.some((f) => f.type === "message_read")).toBe(framed);

      const page = await service.call("GET", `/conversations/${conversation}/messages`, {
        token: sender.access,
      });
      expect(page.body.data[0].status).toBe(status);
      const list = await service.call("GET", "/conversations", { token: sender.access });
      expect(list.body.data[0].last_message.status).toBe(status);
      // The sender's own edit and deletion answer with the sender's view as well.
      const path = `/conversations/${conversation}/messages/${sent.id}`;
      const edited = await service.call("PATCH", path, {
        token: sender.access,
        body: { content: "lu\u202f? (corrigé)" },
      });
      expect(edited.body.data.status).toBe(status);
      const deleted = await service.call("DELETE", path, { token: sender.access });
      expect(deleted.body.data.status).toBe(status);
      socket.close();
      readerSocket.close();
    },
  );
});

describe("the note", () => {
  it("is kept, shown to the account's contacts only, and sent to them live", async () => {
    const [author, contact, stranger] = await service.signUpMany(3);
    await addContact(author, contact);
    const [contactSocket, strangerSocket] = await Promise.all([
      TestSocket.open(service, contact.access),
      TestSocket.open(service, stranger.access),
    ]);
    // Sixty characters, emoji counting as one each.
    const note = `${"🌴".repeat(10)}${"a".repeat(50)}`;
    const put = await service.call("PUT", "/users/me/note", {
      token: author.access,
      body: { text: ` ${note} ` },
    });
    expect(put.status).toBe(200);
    expect(put.body.data.note).toBe(note);
    expect((await contactSocket.next((f) => f.type === "new_note")).payload).toEqual({
      user_id: author.id,
      note,
    });
    const seen = (viewer: TestUser) =>
      service.call("GET", `/users/${author.id}`, { token: viewer.access });
    // The stranger lists the author (who does not list them back): the profile answers them.
    await addContact(stranger, author);
    expect((await seen(contact)).body.data.note).toBe(note);
    expect((await seen(stranger)).body.data.note).toBeUndefined();
    await strangerSocket.settle();
    expect(strangerSocket.frames.filter((f) => f.type === "new_note")).toEqual([]);

    const tooLong = await service.call("PUT", "/users/me/note", {
      token: author.access,
      body: { text: "a".repeat(61) },
    });
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.error).toBe("La note ne peut pas dépasser 60 caractères");

    await service.call("PUT", "/users/me/note", { token: author.access, body: { text: "  " } });
    expect((await contactSocket.next((f) => f.type === "new_note")).payload.note).toBeNull();
    expect((await seen(contact)).body.data.note).toBeUndefined();
    contactSocket.close();
    strangerSocket.close();
  });
});

describe("reports", () => {
  it("stores the report with its reason and refuses an empty reason or oneself", async () => {
    const [reporter, reported] = await Promise.all([service.signUp(), service.signUp()]);
    const report = (id: string, reason: string) =>
      service.call("POST", `/users/${id}/report`, { token: reporter.access, body: { reason } });
    const reply = await report(reported.id, "Messages indésirables");
    expect(reply.status).toBe(201);
    expect((await report(reported.id, "   ")).status).toBe(400);
    expect((await report(reporter.id, "moi")).status).toBe(400);

    const rows = await service.sql(
      `SELECT reporter_id, reported_id, reason FROM user_reports WHERE reporter_id = ?`,
      Number(reporter.id),
    );
    expect(rows).toEqual([
      {
        reporter_id: Number(reporter.id),
        reported_id: Number(reported.id),
        reason: "Messages indésirables",
      },
    ]);
  });

  it("outlives both accounts, keeping the reported names and the reason", async () => {
    const [reporter, reported] = await Promise.all([
      service.signUp(),
      service.signUp({ display_name: "Spammeur" }),
    ]);
    const reply = await service.call("POST", `/users/${reported.id}/report`, {
      token: reporter.access,
      body: { reason: "Arnaque" },
    });
    expect(reply.status).toBe(201);
    expect((await service.deleteAccount(reported)).status).toBe(200);
    expect((await service.deleteAccount(reporter)).status).toBe(200);
    const rows = await service.sql(
      `SELECT reporter_id, reported_id, reported_username, reported_display_name, reason
       FROM user_reports WHERE id = ?`,
      Number(reply.body.data.id),
    );
    expect(rows).toEqual([
      {
        reporter_id: null,
        reported_id: null,
        reported_username: reported.username,
        reported_display_name: "Spammeur",
        reason: "Arnaque",
      },
    ]);
  });
});

describe("muting a conversation", () => {
  it("is kept on the caller's record only, and its other devices hear of it", async () => {
    const [alice, bob] = await Promise.all([service.signUp(), service.signUp()]);
    const conversation = await service.direct(alice, bob);
    const socket = await TestSocket.open(service, alice.access);
    const mute = await service.call("PUT", `/conversations/${conversation}/mute`, {
      token: alice.access,
      body: { muted: true },
    });
    expect(mute.body.data).toEqual({
      conversation_id: conversation,
      muted: true,
      muted_until: null,
    });
    await socket.next((f) => f.type === "conversation_update" && f.payload.id === conversation);

    const mutedFor = async (user: TestUser) => {
      const [one, list] = await Promise.all([
        service.call("GET", `/conversations/${conversation}`, { token: user.access }),
        service.call("GET", "/conversations", { token: user.access }),
      ]);
      return [one.body.data.muted, list.body.data[0].muted];
    };
    expect(await mutedFor(alice)).toEqual([true, true]);
    expect(await mutedFor(bob)).toEqual([false, false]);

    await service.call("PUT", `/conversations/${conversation}/mute`, {
      token: alice.access,
      body: { muted: false },
    });
    expect(await mutedFor(alice)).toEqual([false, false]);
    socket.close();
  });
});
