// Files in chats: what the upload takes and refuses, the file message, its download, and the
// encrypted form that the service keeps as opaque bytes.
import { FILE_REFUSED, FILE_TOO_LARGE } from "@varlo/contract";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { attachmentDisposition, cleanFileName } from "../src/fileNames";
import { TestService, type TestUser } from "./helpers";
import { PNG, uploadImage } from "./media";

/**
 * Sends files to a running service as multipart uploads, passes the returned stored name to a
 * message as `media`, and then checks the reply, the download and the database row. Upload and
 * message are separate steps, and each has its own refusals: size, name and leading bytes at the
 * upload, kind and ownership at the message. The cases that need a service share one, along with
 * Alice and Bob; `chat` gives a case its own conversation, and the cases that weigh on the daily
 * quota sign up a new user. The file name helpers are called directly, without the service.
 */
const MiB = 1024 * 1024;
/**
 * Also sent in the upload cases that are refused by name, where its harmless content leaves the
 * name as the only cause.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n");

let root: string;
let service: TestService;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "varlo-files-"));
  service = await TestService.start({ db: path.join(root, "varlo.db") });
  [alice, bob] = await Promise.all([service.signUp(), service.signUp()]);
});
// The service is closed before its directory is removed, because its database file lies inside.
afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

/** A direct conversation of Alice's with someone new. */
async function chat(): Promise<string> {
  // A new conversation each time, so that the case's message is the only one on the page and
  // `data[0]` is sure to be it.
  return service.direct(alice, await service.signUp());
}

/**
 * Refusals are returned like successes, as status and parsed body, so the cases can check both. No
 * content type is set by hand: `fetch` derives it from the form, with the boundary that the
 * service needs to split the parts. The `path` parameter hides the imported module here.
 */
async function post(user: TestUser, path: string, bytes: Buffer, name: string, type = "") {
  const form = new FormData();
  // Without a `type` the Blob declares none. The last argument becomes the file name in the form,
  // the value that many cases vary.
  form.append("file", new Blob([new Uint8Array(bytes)], type ? { type } : {}), name);
  const response = await fetch(`${service.url}/api${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.access}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as any };
}

const uploadFile = (user: TestUser, bytes: Buffer, name: string, type = "") =>
  post(user, "/media/files", bytes, name, type);

/**
 * The body is left loosely typed so that cases can send combinations the service must refuse, such
 * as a text beside a file.
 */
const send = (user: TestUser, conversationId: string, body: Record<string, unknown>) =>
  service.call("POST", `/conversations/${conversationId}/messages`, { token: user.access, body });

describe("a file message", () => {
  it("carries the upload's name, size and type, and downloads as an attachment", async () => {
    const conversation = await chat();
    const uploaded = await uploadFile(alice, PDF, "Rapport final.pdf", "application/pdf");
    expect(uploaded.status).toBe(201);
    // Nothing of "Rapport final.pdf" enters the stored name, not even its extension; the original
    // name travels in `file.name`.
    expect(uploaded.body.data.name).toMatch(/^[A-Za-z0-9_-]{22}\.file$/);

    const sent = await send(alice, conversation, {
      content: "",
      message_type: "file",
      media: uploaded.body.data.name,
    });
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({
      message_type: "file",
      content_text: "",
      file: { name: "Rapport final.pdf", size: PDF.length, mime: "application/pdf" },
    });
    const page = await service.call("GET", `/conversations/${conversation}/messages`, {
      token: alice.access,
    });
    // A reader who loads the page later gets the same details as the sender got in the reply.
    expect(page.body.data[0].file).toEqual(sent.body.data.file);

    // Not kept alive: the test service's close waited 30 s on the connection of this large reply.
    const download = await fetch(sent.body.data.media_url, { headers: { connection: "close" } });
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PDF);
    // Never rendered by the browser, whatever the sender declared.
    expect(download.headers.get("content-type")).toBe("application/octet-stream");
    // Without `nosniff` a browser could guess a type from the bytes and get round the neutral
    // content type checked above.
    expect(download.headers.get("x-content-type-options")).toBe("nosniff");
    // The name is given twice: plain in quotes, and percent-encoded as UTF-8 for clients that read
    // `filename*`, where the space becomes %20.
    expect(download.headers.get("content-disposition")).toBe(
      `attachment; filename="Rapport final.pdf"; filename*=UTF-8''Rapport%20final.pdf`,
    );
  });

  it("goes with its message: deleted for everyone, the file is gone at once", async () => {
    const conversation = await chat();
    const uploaded = (await uploadFile(alice, PDF, "a.pdf")).body.data;
    const sent = (
      await send(alice, conversation, { content: "", message_type: "file", media: uploaded.name })
    ).body.data;
    const path = `/conversations/${conversation}/messages/${sent.id}`;
    expect((await service.call("DELETE", path, { token: alice.access })).status).toBe(200);
    // Fetched once, without polling: the file must be gone by the time the deletion is answered.
    expect((await fetch(uploaded.url)).status).toBe(404);
    const page = await service.call("GET", `/conversations/${conversation}/messages`, {
      token: alice.access,
    });
    // The message keeps its place in the page but loses its link and its file details.
    expect(page.body.data[0]).toMatchObject({ id: sent.id, media_url: null });
    expect(page.body.data[0].file).toBeUndefined();
    const stored = await service.sql<{ file_info: string | null }>(
      "SELECT file_info FROM messages WHERE id = ?",
      Number(sent.id),
    );
    // The row stays, so the file's name, size and type have to be cleared from it as well.
    expect(stored).toEqual([{ file_info: null }]);
  });

  // Each upload is valid for its own kind and is sent as the other. The error text follows the
  // kind the message claims, not the kind that was uploaded.
  it.each([
    [
      "an image upload as a file",
      "image",
      "file",
      "Le fichier doit être un fichier envoyé sur ce service",
    ],
    [
      "a file upload as an image",
      "file",
      "image",
      "L’image doit être une image envoyée sur ce service",
    ],
  ])("refuses %s", async (_case, uploadedAs, sentAs, error) => {
    const conversation = await chat();
    const media =
      uploadedAs === "image"
        ? (await uploadImage(service, alice)).body.data.name
        : (await uploadFile(alice, PDF, "a.pdf")).body.data.name;
    const sent = await send(alice, conversation, { content: "", message_type: sentAs, media });
    expect(sent.status).toBe(400);
    expect(sent.body.error).toBe(error);
  });

  it("refuses someone else's file, and a text beside the file", async () => {
    const conversation = await chat();
    // Knowing the stored name is not enough: the file must have been uploaded by the sender of the
    // message.
    const bobs = (await uploadFile(bob, PDF, "b.pdf")).body.data.name;
    expect(
      (await send(alice, conversation, { content: "", message_type: "file", media: bobs })).status,
    ).toBe(400);
    // Alice's own file this time, so the text is the only reason left for the refusal.
    const own = (await uploadFile(alice, PDF, "a.pdf")).body.data.name;
    const withText = await send(alice, conversation, {
      content: "Tiens",
      message_type: "file",
      media: own,
    });
    expect(withText.status).toBe(400);
  });
});

describe("the file upload", () => {
  // The first four are refused for their name, the last three for their opening bytes under an
  // innocent name. Case does not matter, and trailing dots and spaces are ignored, so "lancer.sh.
  // ." still counts as a .sh file. `latin1` keeps each escape to one byte; in UTF-8, \x90 would
  // take two.
  it.each([
    ["a program by name", "setup.exe", PDF],
    ["a script by name, in capitals", "outil.JS", PDF],
    ["a name ending in dots and spaces", "lancer.sh. .", PDF],
    ["an Android package", "jeu.apk", PDF],
    ["a Windows program named as a PDF", "facture.pdf", Buffer.from("MZ\x90\x00rest", "latin1")],
    ["a Linux program named as a text", "notes.txt", Buffer.from("\x7fELF\x02\x01\x01", "latin1")],
    ["a macOS program", "image.png", Buffer.from([0xcf, 0xfa, 0xed, 0xfe, 7, 0, 0, 1])],
  ])("refuses %s with 415", async (_case, name, bytes) => {
    const reply = await uploadFile(alice, bytes, name);
    expect(reply.status).toBe(415);
    expect(reply.body.error).toBe(FILE_REFUSED);
  });

  // The limit is inclusive: 26,214,400 bytes pass and one more is refused.
  it.each([
    [25 * MiB, 201],
    [25 * MiB + 1, 413],
    [26 * MiB, 413],
  ])("answers %i bytes with %i, never a cut copy", async (size, status) => {
    // A new user for each size keeps these large uploads out of Alice's daily quota. The bytes are
    // spaces, which suit a text file.
    const reply = await uploadFile(await service.signUp(), Buffer.alloc(size, 0x20), "gros.txt");
    expect(reply.status).toBe(status);
    // The size is checked too, since a copy cut short at the limit could also be answered with
    // 201.
    if (status === 201) expect(reply.body.data.size).toBe(size);
    else expect(reply.body.error).toBe(FILE_TOO_LARGE);
  });

  it("keeps the service's own stored name, whatever the file was called", async () => {
    const reply = await uploadFile(alice, PDF, "../../etc/passwd");
    expect(reply.status).toBe(201);
    expect(reply.body.data.name).toMatch(/^[A-Za-z0-9_-]{22}\.file$/);
    const [row] = await service.sql<{ file_name: string }>(
      "SELECT file_name FROM uploads WHERE name = ?",
      reply.body.data.name,
    );
    // The folders are dropped and only the last part is kept, as the name to show.
    expect(row!.file_name).toBe("passwd");
  });

  it("counts in the sender's daily quota", async () => {
    const user = await service.signUp();
    const first = await uploadFile(user, PDF, "a.pdf");
    // Raises the recorded size instead of sending that much: 209,715,190 bytes leaves 10 below 200
    // MiB, and the next PDF is longer than that.
    await service.sql(
      "UPDATE uploads SET size = ? WHERE name = ?",
      200 * MiB - 10,
      first.body.data.name,
    );
    expect((await uploadFile(user, PDF, "b.pdf")).status).toBe(429);
    // Images draw on the same quota, so a small one is refused as well.
    expect((await uploadImage(service, user, PNG)).status).toBe(429);
  });
});

describe("file names in headers", () => {
  // Both kinds of slash separate folders. The U+202E character would display "gpj.exe" reversed,
  // as "exe.jpg", and a line break could begin another header, so both are removed. A name with
  // nothing usable left becomes "fichier". The length limit counts characters: 200 "é" are kept,
  // though they take 400 bytes in UTF-8.
  it.each([
    ["C:\\Users\\moi\\rapport.pdf", "rapport.pdf"],
    ["dossier/../note.txt", "note.txt"],
    ["photo\u202egpj.exe", "photogpj.exe"],
    ["ligne\r\nSet-Cookie: x", "ligneSet-Cookie: x"],
    ["  ", "fichier"],
    ["..", "fichier"],
    ["é".repeat(300), "é".repeat(200)],
  ])("cleans %j to %j", (raw, clean) => {
    expect(cleanFileName(raw)).toBe(clean);
  });

  it("keeps quotes, backslashes and non-ASCII out of the plain filename", () => {
    // The quote, the backslash and "é" each become "_" in the plain name, while "%" and the space
    // stay. The encoded name loses nothing: "%" becomes %25 and "é" its two UTF-8 bytes, %C3%A9.
    expect(attachmentDisposition('a"b\\c%d é.pdf')).toBe(
      `attachment; filename="a_b_c_d _.pdf"; filename*=UTF-8''a%22b%5Cc%25d%20%C3%A9.pdf`,
    );
  });
});

describe("an encrypted conversation's file", () => {
  it("is stored as the device sent it: opaque bytes, with no name, size nor type", async () => {
    const created = await service.call("POST", "/conversations", {
      token: alice.access,
      body: { type: "direct", participant_ids: [(await service.signUp()).id], encrypted: true },
    });
    // 2048 bytes past 25 MiB is refused with the same message as a readable file that is too
    // large.
    const over = await post(alice, "/media/sealed", Buffer.alloc(25 * MiB + 2048), "file.bin");
    expect(over.status).toBe(413);
    expect(over.body.error).toBe(FILE_TOO_LARGE);
    // Over the photo limit: an encrypted file goes through the same route.
    const sealed = randomBytes(6 * MiB);
    const uploaded = await post(alice, "/media/sealed", sealed, "file.bin");
    expect(uploaded.status).toBe(201);
    // The ciphertext is 120 random bytes. The service accepts it because it does not try to read
    // what it holds.
    const sent = await send(alice, created.body.data.id, {
      content: "",
      ciphertext: randomBytes(120).toString("base64"),
      media: uploaded.body.data.name,
    });
    expect(sent.status).toBe(201);
    expect(sent.body.data.file).toBeUndefined();
    // Not kept alive: the test service's close waited 30 s on the connection of this large reply.
    const download = await fetch(sent.body.data.media_url, { headers: { connection: "close" } });
    // Compared as buffers: a deep equality of 6 MiB takes a minute.
    expect(Buffer.from(await download.arrayBuffer()).equals(sealed)).toBe(true);
    // The service was given no real name for the file, so it has none to offer the browser.
    expect(download.headers.get("content-disposition")).toBeNull();
  });
});
