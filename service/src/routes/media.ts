// Image uploads, stored under the data folder and served back by their address, and stories.
import type { FastifyInstance } from "fastify";
import { createReadStream } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";

import { type Context, requireUser } from "../context";
import { cleanText, HttpError, parseId } from "../http";
import { randomToken } from "../security";
import { story } from "../views";

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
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
 * Checks that an address names an image that this user uploaded here; returns it unchanged.
 * Only the path counts, so the address stays valid whichever host name the client used.
 */
export async function ownUploadUrl(
  context: Context,
  userId: number,
  value: string,
  label: string,
): Promise<string> {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new HttpError(400, `${label} doit être une image envoyée sur ce service`);
  }
  const match = /^\/api\/media\/([^/]+)$/.exec(url.pathname);
  const name = match?.[1];
  const upload = name && MEDIA_NAME.test(name) ? await context.store.upload(name) : undefined;
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.search ||
    url.hash ||
    !upload ||
    upload.user_id !== userId
  ) {
    throw new HttpError(400, `${label} doit être une image envoyée sur ce service`);
  }
  return value;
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
    const file = await request.file();
    if (!file) throw new HttpError(400, "Aucun fichier reçu");
    const bytes = await file.toBuffer();
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(400, "Seules les images PNG, JPEG, GIF ou WebP sont acceptées");
    const name = `${randomToken(16)}.${kind.ext}`;
    await writeFile(path.join(context.mediaDir, name), bytes, { flag: "wx", mode: 0o600 });
    await store.insertUpload(user.id, name, kind.mime, bytes.length);
    const url = `${request.protocol}://${request.host}/api/media/${name}`;
    reply.code(201);
    return { data: { url, name, mime_type: kind.mime, size: bytes.length } };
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
    return { data: (await store.storyFeed(user.id)).map((row) => story(row, context.hub)) };
  });

  app.get("/api/stories/mine", async (request) => {
    const user = await requireUser(context, request);
    return {
      data: (await store.storiesOf(user.id, user.id)).map((row) => story(row, context.hub)),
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
        ? await ownUploadUrl(context, user.id, body.media_url, "L'image")
        : null;
      if (!textValue && !media)
        throw new HttpError(400, "Une story doit contenir un texte ou une image");
      const row = await store.insertStory(
        user.id,
        textValue,
        media,
        new Date(Date.now() + STORY_TTL_MS).toISOString(),
      );
      const view = story(row, context.hub);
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
