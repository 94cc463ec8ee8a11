// Image uploads, stored under the data folder and served back by their address, and stories.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { createReadStream } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";

import { type Context, requireUser } from "../context";
import { cleanText, HttpError, parseId } from "../http";
import { randomToken } from "../security";
import { mediaAddress } from "../viewpoint";
import { story } from "../views";

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const DAILY_UPLOAD_QUOTA = 200 * 1024 * 1024;
const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
/** An upload that nothing refers to this long after it was made is removed. */
export const UNREFERENCED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
const TOO_LARGE = "Fichier trop volumineux (5 Mo maximum)";
const MALFORMED = "Formulaire multipart invalide";

/**
 * The one file of a multipart body, whole. Counted here rather than trusted to the parser's
 * truncation flag, which can be raised after the last chunk was handed out: a file over the
 * limit is a 413, never a cut copy. The parser stops one byte past the limit.
 */
async function receiveFile(request: FastifyRequest): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    const file = await request.file();
    if (!file) throw new HttpError(400, "Aucun fichier reçu");
    // Read to the end even past the limit (the parser hands out nothing beyond it and drops
    // the rest): a reply before the body is read leaves the client's connection stuck.
    for await (const chunk of file.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size <= MAX_UPLOAD_BYTES) chunks.push(chunk);
    }
    if (size > MAX_UPLOAD_BYTES || file.file.truncated) throw new HttpError(413, TOO_LARGE);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE")
      throw new HttpError(413, TOO_LARGE);
    throw new HttpError(400, MALFORMED);
  }
  return Buffer.concat(chunks);
}

/** Removes the uploads that no profile, group or story refers to a day after they were made. */
export async function removeUnreferencedUploads(context: Context, now = Date.now()): Promise<void> {
  const before = new Date(now - UNREFERENCED_UPLOAD_TTL_MS).toISOString();
  await removeUploads(context, await context.store.deleteUnreferencedUploads(before));
}
const STORY_TTL_MS = 24 * 60 * 60 * 1000;
const MEDIA_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;

const IMAGE_KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: "png",
    mime: "image/png",
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: "jpg", mime: "image/jpeg", test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: "gif",
    mime: "image/gif",
    test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString("latin1")),
  },
  {
    ext: "webp",
    mime: "image/webp",
    test: (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** The kind of image the bytes hold, judged by their content, never by the declared type. */
export function sniffImage(bytes: Buffer) {
  return IMAGE_KINDS.find((kind) => kind.test(bytes));
}

/**
 * The media name behind an address that this user got from an upload here: the address must
 * be on the service's public origin (a bare media name is taken too). What is stored is the
 * name; replies build the address again from the public origin.
 */
export async function ownMediaName(
  context: Context,
  userId: number,
  value: string,
  label: string,
): Promise<string> {
  const refused = () => new HttpError(400, `${label} doit être une image envoyée sur ce service`);
  let name: string | undefined = value;
  if (!MEDIA_NAME.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw refused();
    }
    if (url.origin !== context.publicOrigin || url.search || url.hash || url.username)
      throw refused();
    name = /^\/api\/media\/([^/]+)$/.exec(url.pathname)?.[1];
  }
  const upload = name && MEDIA_NAME.test(name) ? await context.store.upload(name) : undefined;
  if (!upload || upload.user_id !== userId) throw refused();
  return upload.name;
}

export async function removeUploads(context: Context, names: readonly string[]): Promise<void> {
  await Promise.all(
    names
      .filter((n) => MEDIA_NAME.test(n))
      .map((n) => rm(path.join(context.mediaDir, n), { force: true }).catch(() => {})),
  );
}

export function mediaRoutes(app: FastifyInstance, context: Context): void {
  const { store } = context;

  app.post("/api/media/upload", async (request, reply) => {
    const user = await requireUser(context, request);
    if (!request.isMultipart())
      throw new HttpError(400, "Envoyez l'image dans un formulaire multipart");
    const bytes = await receiveFile(request);
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(400, "Seules les images PNG, JPEG, GIF ou WebP sont acceptées");
    const since = new Date(Date.now() - QUOTA_WINDOW_MS).toISOString();
    if ((await store.uploadedBytesSince(user.id, since)) + bytes.length > DAILY_UPLOAD_QUOTA)
      throw new HttpError(429, "Quota d'envoi atteint (200 Mo par jour), réessayez plus tard");
    const name = `${randomToken(16)}.${kind.ext}`;
    await writeFile(path.join(context.mediaDir, name), bytes, { flag: "wx", mode: 0o600 });
    await store.insertUpload(user.id, name, kind.mime, bytes.length);
    reply.code(201);
    return {
      data: {
        url: mediaAddress(context.publicOrigin, name),
        name,
        mime_type: kind.mime,
        size: bytes.length,
      },
    };
  });

  app.get("/api/media/:name", async (request, reply) => {
    const { name } = request.params as { name: string };
    const upload = MEDIA_NAME.test(name) ? await store.upload(name) : undefined;
    if (!upload) throw new HttpError(404, "Image introuvable");
    reply
      .header("Content-Type", upload.mime)
      .header("Content-Length", upload.size)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'")
      .header("Cross-Origin-Resource-Policy", "cross-origin")
      .header("Cache-Control", "public, max-age=31536000, immutable");
    return reply.send(createReadStream(path.join(context.mediaDir, upload.name)));
  });

  // ---- stories: a text or an uploaded image, visible to the people who list the author for a day

  app.get("/api/stories/feed", async (request) => {
    const user = await requireUser(context, request);
    return { data: (await store.storyFeed(user.id)).map((row) => story(row, context.view)) };
  });

  app.get("/api/stories/mine", async (request) => {
    const user = await requireUser(context, request);
    return {
      data: (await store.storiesOf(user.id, user.id)).map((row) => story(row, context.view)),
    };
  });

  app.post(
    "/api/stories",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            content_text: { type: ["string", "null"], maxLength: 2000 },
            media_url: { type: ["string", "null"], maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = await requireUser(context, request);
      const body = request.body as { content_text?: string | null; media_url?: string | null };
      const textValue = body.content_text?.trim()
        ? cleanText(body.content_text, "Le texte", { min: 1, max: 500, multiline: true })
        : null;
      const media = body.media_url
        ? await ownMediaName(context, user.id, body.media_url, "L'image")
        : null;
      if (!textValue && !media)
        throw new HttpError(400, "Une story doit contenir un texte ou une image");
      const row = await store.insertStory(
        user.id,
        textValue,
        media,
        new Date(Date.now() + STORY_TTL_MS).toISOString(),
      );
      const view = story(row, context.view);
      reply.code(201);
      return { data: view };
    },
  );

  app.post("/api/stories/:id/view", async (request) => {
    const user = await requireUser(context, request);
    const id = parseId((request.params as { id: string }).id, "Story introuvable");
    const row = await store.story(user.id, id);
    const visible =
      row &&
      row.expires_at > new Date().toISOString() &&
      (row.user_id === user.id ||
        ((await store.isContactOf(user.id, row.user_id)) &&
          !(await store.isBlocked(row.user_id, user.id))));
    if (!visible) throw new HttpError(404, "Story introuvable");
    await store.viewStory(user.id, id);
    return { data: { id: String(id), viewed: true } };
  });

  app.delete("/api/stories/:id", async (request) => {
    const user = await requireUser(context, request);
    const id = parseId((request.params as { id: string }).id, "Story introuvable");
    if (!(await store.deleteStory(user.id, id))) throw new HttpError(404, "Story introuvable");
    return { data: null };
  });
}
