// Uploads and the image addresses built from them.
import Database from "better-sqlite3";
import { copyFileSync, mkdtempSync, readdirSync, rmSync, utimesSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import sharp from "sharp";

import { MIGRATIONS } from "../src/store/sqlite/schema";
import { itSqliteOnly, TestService, type TestUser } from "./helpers";
import { PNG, uploadImage } from "./media";
const MiB = 1024 * 1024;

/**
 * Shared by the whole file. The last test closes `service` and puts another in its place, so
 * helpers must read the variable when called and not keep a copy.
 */
let root: string;
let service: TestService;
let db: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "varlo-uploads-"));
  // The database lies inside `root`, and the uploaded files end up in `media` beside it, where the
  // clean-up test looks for them.
  db = path.join(root, "varlo.db");
  service = await TestService.start({ db });
});
afterAll(async () => {
  // The service is closed before its folder is removed from under it.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

const upload = (user: TestUser, bytes: Buffer) => uploadImage(service, user, bytes);

/**
 * Sends the body as given, so a test can break the multipart framing or set its own Host. The
 * caller's headers are spread last and win over the authorization set here.
 */
const rawPost = (user: TestUser, body: Buffer | string, headers: Record<string, string>) =>
  service.rawRequest("POST", "/media/upload", {
    body,
    headers: { authorization: `Bearer ${user.access}`, ...headers },
  });

/**
 * Reaches the stored rows directly, which lets tests age them or raise a size without waiting or
 * sending megabytes.
 */
const sql = (query: string, ...params: unknown[]) => service.sql(query, ...params);

describe("size", () => {
  // The limit itself is allowed: 5,242,880 bytes pass and 5,242,881 do not.
  it.each([
    ["exactly 5 MiB", 201, 5 * MiB],
    ["one byte over 5 MiB", 413, 5 * MiB + 1],
    ["just over 5 MiB", 413, 5 * MiB + 4096],
    ["6 MiB", 413, 6 * MiB],
  ])("answers a file of %s with %i, never a cut copy", async (_case, status, size) => {
    const user = await service.signUp();
    // The padding follows the end of a complete PNG, so the image stays readable and the size
    // alone decides. `size` must be at least the length of the PNG, or the allocation throws.
    const bytes = Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);
    const reply = await upload(user, bytes);
    expect(reply.status).toBe(status);
    // What is kept is the image encoded again, without what trailed it.
    if (status === 201) expect(reply.body.data).toMatchObject({ mime_type: "image/png" });
    else expect(reply.body.error).toBe("Fichier trop volumineux (5 Mo maximum)");
  });
});

/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, as the PNG format asks, so those
  // two are joined first.
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A well-formed PNG header claiming `width` × `height` pixels, with a few bytes of data. */
function claimedPng(width: number, height: number): Buffer {
  // Width and height take four bytes each, from offsets 0 and 4. The five single bytes from offset
  // 8 complete the 13 that an IHDR chunk holds.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // The signature is borrowed from a real PNG. The 64 bytes of data come nowhere near the claimed
  // size, so the file stays tiny while its header asks for a huge picture: 100,000 × 100,000 is
  // ten thousand million pixels against a limit of 40 million.
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.alloc(64))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("decoding", () => {
  // The rows hold functions rather than bytes because the table is built at load time, where the
  // JPEG encoder cannot be awaited.
  it.each<[string, () => Promise<Buffer>, number, string]>([
    [
      "a header claiming 100,000 × 100,000 pixels",
      async () => claimedPng(100_000, 100_000),
      413,
      "Image trop grande (40 mégapixels maximum)",
    ],
    [
      "a PNG signature followed by noise",
      async () => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(2000, 0x5a)]),
      400,
      "Cette image est illisible ou endommagée",
    ],
    [
      "a JPEG cut in half",
      async () => {
        const jpeg = await sharp({
          create: { width: 64, height: 64, channels: 3, background: "#3366cc" },
        })
          .jpeg()
          .toBuffer();
        // The shift halves the length and rounds down. The start of the file survives, so it still
        // looks like a JPEG and fails on its missing data.
        return jpeg.subarray(0, jpeg.length >> 1);
      },
      400,
      "Cette image est illisible ou endommagée",
    ],
  ])("refuses %s", async (_case, bytes, status, error) => {
    const user = await service.signUp();
    const reply = await upload(user, await bytes());
    // Status and text are compared together, so a failure prints both.
    expect([reply.status, reply.body.error]).toEqual([status, error]);
  });

  it("keeps a photo's pixels and drops its position", async () => {
    const user = await service.signUp();
    const photo = await sharp({
      create: { width: 40, height: 30, channels: 3, background: "#ff8800" },
    })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 24/1" } })
      .toBuffer();
    // Proves that the source carries EXIF data. Without this, its absence below would show
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const reply = await upload(user, photo);
    expect(reply.status).toBe(201);
    // Reads back what the service hands out, not what was sent.
    const kept = Buffer.from(await (await fetch(reply.body.data.url)).arrayBuffer());
    const metadata = await sharp(kept).metadata();
    expect(metadata).toMatchObject({ format: "jpeg", width: 40, height: 30 });
    expect(metadata.exif).toBeUndefined();
    // Looks through the raw bytes too, without relying on what the metadata reader reports.
    expect(kept.includes(Buffer.from("GPS"))).toBe(false);
  });
});

describe("malformed bodies", () => {
  const boundary = "----varlo";
  const typed = `multipart/form-data; boundary=${boundary}`;
  // Every row has its content type: a missing slot would make Jest pass `done` there.
  it.each([
    [
      "no closing boundary",
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`,
      typed,
    ],
    ["no part headers", `--${boundary}\r\n\r\n\r\n--${boundary}--\r\n`, typed],
    ["garbage", "ceci n’est pas un formulaire", typed],
    [
      "no boundary at all",
      `--${boundary}\r\n\r\nabc\r\n--${boundary}--\r\n`,
      "multipart/form-data",
    ],
  ])("answers %s with 400 and a French text", async (_case, body, type) => {
    const user = await service.signUp();
    const reply = await rawPost(user, body, { "content-type": type });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
    // The reply must not carry a stack trace or the name of an internal error.
    expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.js|Error:/);
  });
});

describe("daily quota", () => {
  it("answers 429 once an account has uploaded 200 MiB in a day", async () => {
    const user = await service.signUp();
    // This small upload creates the row whose size is then raised.
    const first = await upload(user, PNG);
    expect(first.status).toBe(201);
    // What would otherwise take forty 5 MiB uploads: the day's total so far, near the quota.
    await sql("UPDATE uploads SET size = ? WHERE name = ?", 200 * MiB - 10, first.body.data.name);
    // Ten bytes are left of the day's 200 MiB, fewer than a PNG needs, so the next upload goes
    // over.
    const over = await upload(user, PNG);
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/Quota/);
    // Another account is not held back.
    expect((await upload(await service.signUp(), PNG)).status).toBe(201);
  });
});

describe("clean-up", () => {
  it("removes a day-old upload that nothing live refers to, and keeps one in use", async () => {
    const user = await service.signUp();
    // The uploads run one after another, and the names say what becomes of them: one is never
    // used, one becomes the avatar, and two go into stories.
    const [loose, avatar, storyImage, pastStory] = [
      (await upload(user, PNG)).body.data,
      (await upload(user, PNG)).body.data,
      (await upload(user, PNG)).body.data,
      (await upload(user, PNG)).body.data,
    ];
    await service.call("PATCH", "/users/me", {
      token: user.access,
      body: { avatar_url: avatar.url },
    });
    for (const image of [storyImage, pastStory]) {
      await service.call("POST", "/stories", {
        token: user.access,
        body: { media_url: image.url },
      });
    }
    // 25 hours ago, an hour past the one-day limit.
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    // Ages every upload row in the database, those of earlier tests included. `fresh` must
    // therefore be uploaded after this line to count as new.
    await sql("UPDATE uploads SET created_at = ?", dayAgo);
    // The story is found by the media name, since that is what the row holds although the request
    // gave a full address.
    await sql("UPDATE stories SET expires_at = ? WHERE media_url = ?", dayAgo, pastStory.name);
    const fresh = (await upload(user, PNG)).body.data;
    // Runs the upkeep now instead of waiting for it to come round.
    await service.server.maintain();
    const statuses = await Promise.all(
      [loose, pastStory, avatar, storyImage, fresh].map(async (u) => (await fetch(u.url)).status),
    );
    // `pastStory` and `storyImage` are equally old and differ only in their story's expiry, so an
    // expired story no longer holds its image.
    expect(statuses).toEqual([404, 404, 200, 200, 200]);
  });

  it("keeps an image that a message shows, and frees it once the message is deleted", async () => {
    const [user, other] = [await service.signUp(), await service.signUp()];
    const conversation = await service.direct(user, other);
    const [shown, deleted] = [
      (await upload(user, PNG)).body.data,
      (await upload(user, PNG)).body.data,
    ];
    const send = (media: string) =>
      service.call("POST", `/conversations/${conversation}/messages`, {
        token: user.access,
        body: { content: "", message_type: "image", media },
      });
    await send(shown.name);
    const gone = (await send(deleted.name)).body.data.id;
    // Shows that the image can be reached before the deletion, so that the later 404 has a cause.
    const seen = await fetch(deleted.url);
    expect(seen.status).toBe(200);
    // Kept on the viewer's device only, and asked for again each time.
    expect(seen.headers.get("cache-control")).toBe("private, no-cache");
    const tag = seen.headers.get("etag") ?? "";
    // While the image exists, a matching tag is answered with 304 and no body.
    expect((await fetch(deleted.url, { headers: { "if-none-match": tag } })).status).toBe(304);

    await service.call("DELETE", `/conversations/${conversation}/messages/${gone}`, {
      token: user.access,
    });
    // Deleted for everyone: the image is gone at once, row and bytes, without a sweep.
    expect(
      await Promise.all([shown, deleted].map(async (u) => (await fetch(u.url)).status)),
    ).toEqual([200, 404]);
    // The same tag now gets 404: a deleted image must not be confirmed as unchanged to a device
    // that still holds a copy.
    expect((await fetch(deleted.url, { headers: { "if-none-match": tag } })).status).toBe(404);
    expect(await sql("SELECT name FROM uploads WHERE name = ?", deleted.name)).toEqual([]);
  });

  itSqliteOnly("removes day-old files that no upload names (a crash mid-deletion)", async () => {
    const user = await service.signUp();
    // `orphan` loses its row and has an old file, `young` loses its row but has a new file, and
    // `kept` has an old file but keeps its row. Only the first meets both conditions for removal.
    const [orphan, young, kept] = [
      (await upload(user, PNG)).body.data,
      (await upload(user, PNG)).body.data,
      (await upload(user, PNG)).body.data,
    ];
    // As a crash between removing the rows and the files leaves them.
    await sql("DELETE FROM uploads WHERE name IN (?, ?)", orphan.name, young.name);
    const folder = path.join(root, "media");
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000);
    // Sets the times of the files themselves, since a file without a row has no other age to go
    // by.
    for (const file of [orphan.name, kept.name])
      utimesSync(path.join(folder, file), dayAgo, dayAgo);
    await service.server.maintain();
    // The folder also holds files from other tests, so only these three names are looked at. Both
    // sides are sorted because random names come in no useful order.
    expect(
      readdirSync(folder)
        .filter((f) => [orphan, young, kept].some((u) => u.name === f))
        .sort(),
    ).toEqual([young.name, kept.name].sort());
  });
});

describe("image addresses", () => {
  it("refuses a foreign host carrying the service's path", async () => {
    const user = await service.signUp();
    // The name belongs to a real upload of this same user, which leaves the host as the reason for
    // the refusal.
    const { name } = (await upload(user, PNG)).body.data;
    const group = await service.call("POST", "/conversations", {
      token: user.access,
      body: {
        type: "group",
        group_name: "Photos",
        participant_ids: [(await service.signUp()).id, (await service.signUp()).id],
      },
    });
    for (const [route, member] of [
      ["/users/me", "avatar_url"],
      [`/conversations/${group.body.data.id}`, "group_avatar_url"],
    ] as const) {
      const reply = await service.call("PATCH", route, {
        token: user.access,
        body: { [member]: `https://attacker.example/api/media/${name}` },
      });
      expect(reply.status).toBe(400);
    }
    // The refused change must not have been stored either.
    const me = await service.call("GET", "/users/me", { token: user.access });
    expect(me.body.data.avatar_url).toBeNull();
  });

  it("builds addresses from the public origin, never from the request's Host", async () => {
    const user = await service.signUp();
    // The body is put together by hand because this request needs a Host header of its own.
    const reply = await rawPost(
      user,
      Buffer.concat([
        Buffer.from(
          '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        PNG,
        Buffer.from("\r\n--b--\r\n"),
      ]),
      { "content-type": "multipart/form-data; boundary=b", host: "attacker.example" },
    );
    expect(reply.status).toBe(201);
    expect(reply.body.data.url).toBe(`${service.url}/api/media/${reply.body.data.name}`);

    // A second service with a public origin that differs from the address it listens on. It is
    // closed in `finally`, even when an expectation fails.
    const behindProxy = await TestService.start({ publicOrigin: "https://chat.example.org" });
    try {
      const someone = await behindProxy.signUp();
      const { data } = (await uploadImage(behindProxy, someone)).body as {
        data: { url: string; name: string };
      };
      expect(data.url).toBe(`https://chat.example.org/api/media/${data.name}`);
      const patched = await behindProxy.call("PATCH", "/users/me", {
        token: someone.access,
        body: { avatar_url: data.url },
      });
      // An address the service gave out must be accepted back and come out unchanged.
      expect(patched.body.data.avatar_url).toBe(data.url);
    } finally {
      await behindProxy.close();
    }
  });

  // A step of the SQLite migrations, run again on rows as they were stored before it.
  itSqliteOnly("turns stored addresses into media names, dropping foreign ones", async () => {
    const [kept, foreign] = [await service.signUp(), await service.signUp()];
    const { name } = (await upload(kept, PNG)).body.data;
    // Versions count from one, hence the + 1. The step is found by its text, so adding steps to
    // the list does not break the test.
    const version = MIGRATIONS.findIndex((m) => m.includes("instr(avatar_url")) + 1;
    // Rows as they were stored before, and that step to run again at the next start.
    const file = path.join(root, "migrated.db");
    // Closed first, so that the running service does not hold the database while its rows are
    // rewritten.
    await service.close();
    const d = new Database(db);
    try {
      // The host is not the current one, but path and name are those of a real upload, so the step
      // has to keep the name and drop the rest.
      d.prepare("UPDATE users SET avatar_url = ? WHERE id = ?").run(
        `http://192.168.1.20:8787/api/media/${name}`,
        Number(kept.id),
      );
      d.prepare("UPDATE users SET avatar_url = ? WHERE id = ?").run(
        "https://attacker.example/a.png",
        Number(foreign.id),
      );
      // Without its row the step counts as not yet run, and the next start applies it again.
      d.prepare("DELETE FROM schema_migrations WHERE version = ?").run(version);
      // Writes a complete copy of the changed database to a new file, which the next service
      // opens.
      d.prepare("VACUUM INTO ?").run(file);
    } finally {
      d.close();
    }
    // The secret goes along with the database, because the requests below still use access tokens
    // from before the restart.
    copyFileSync(`${db}.secret`, `${file}.secret`);
    // Replaces the shared service, so `afterAll` closes this one.
    service = await TestService.start({ db: file });
    // A failed request gives undefined here, which `toBeNull` does not accept, so an error cannot
    // pass for a dropped avatar.
    const shown = async (user: TestUser) =>
      (await service.call("GET", "/users/me", { token: user.access })).body.data?.avatar_url;
    expect(await shown(kept)).toBe(`${service.url}/api/media/${name}`);
    expect(await shown(foreign)).toBeNull();
  });
});
