// Uploads (images, encrypted attachments, files, recordings), kept where the store keeps their bytes and
// served back by their address.
import {
  FILE_REFUSED,
  FILE_TOO_LARGE,
  isProgram,
  isRefusedFileName,
  MAX_FILE_BYTES,
  VOICE_MAX_BYTES,
  VOICE_MAX_MS,
} from "@varlo/contract";
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import type { GroupOptions } from "../../context";
import { HttpError } from "../../http";
import { randomToken } from "../../security";
import {
  DAILY_UPLOAD_QUOTA,
  FILE_EXT,
  MEDIA_NAME,
  mediaKind,
  QUOTA_WINDOW_MS,
  receiveFile,
  receiveUpload,
  SEALED_EXT,
  SEALED_MIME,
  sniffImage,
} from "../../uploads";
import { attachmentDisposition, cleanFileName, cleanMime } from "../../fileNames";
import { mediaAddress } from "../../viewpoint";
import { decodeImage, UNSUPPORTED } from "../../imageDecode";
import { audioDurationMs, sniffAudio } from "../../audioKinds";

const VOICE_TOO_LARGE = "Message vocal trop volumineux (10\u00a0Mo maximum)";
const VOICE_TOO_LONG = "Message vocal trop long (15\u00a0minutes maximum)";
/** Containers round their times: a recording this much over the limit is still the limit. */
const DURATION_SLACK_MS = 2000;
/** The encryption adds its tag to a recording's bytes. */
const SEALED_OVERHEAD = 16;

/** An encrypted file is its bytes plus the cipher's tag: a little room over the file limit. */
const SEALED_LIMIT = MAX_FILE_BYTES + 1024;

export async function mediaRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store } = context;

  async function keep(
    userId: number,
    bytes: Buffer,
    kind: { ext: string; mime: string },
    fileName: string | null = null,
  ) {
    const since = new Date(Date.now() - QUOTA_WINDOW_MS).toISOString();
    if ((await store.media.uploadedBytesSince(userId, since)) + bytes.length > DAILY_UPLOAD_QUOTA)
      throw new HttpError(429, "Quota d’envoi atteint (200 Mo par jour), réessayez plus tard");
    const name = `${randomToken(16)}.${kind.ext}`;
    await context.mediaBytes.write(name, kind.mime, userId, bytes);
    await store.media.insertUpload(userId, name, kind.mime, bytes.length, fileName);
    return {
      url: mediaAddress(context.publicOrigin, name),
      name,
      mime_type: kind.mime,
      size: bytes.length,
    };
  }

  // A photo or a file of an encrypted conversation, encrypted on the device: only its size is
  // checked.
  app.post("/media/sealed", async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(400, "Envoyez le fichier dans un formulaire multipart");
    const { bytes: received } = await receiveUpload(request, SEALED_LIMIT, FILE_TOO_LARGE);
    reply.code(201);
    return {
      data: await keep(request.account.id, received, { ext: SEALED_EXT, mime: SEALED_MIME }),
    };
  });

  // A file of a file message: anything but a program, told by its name or by its first bytes.
  app.post("/media/files", async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(400, "Envoyez le fichier dans un formulaire multipart");
    const received = await receiveUpload(request, MAX_FILE_BYTES, FILE_TOO_LARGE);
    const fileName = cleanFileName(received.filename);
    if (isRefusedFileName(fileName) || isProgram(received.bytes))
      throw new HttpError(415, FILE_REFUSED);
    reply.code(201);
    return {
      data: await keep(
        request.account.id,
        received.bytes,
        { ext: FILE_EXT, mime: cleanMime(received.mimetype) },
        fileName,
      ),
    };
  });

  app.post("/media/upload", async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(400, "Envoyez l’image dans un formulaire multipart");
    const received = await receiveFile(request);
    if (!sniffImage(received)) throw new HttpError(400, UNSUPPORTED);
    const { bytes, ...kind } = await decodeImage(received);
    reply.code(201);
    return { data: await keep(request.account.id, bytes, kind) };
  });

  // A recording for a voice message: its bytes must be one of the audio formats.
  app.post("/media/voice", async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(400, "Envoyez l’enregistrement dans un formulaire multipart");
    const received = await receiveFile(request, VOICE_MAX_BYTES, VOICE_TOO_LARGE);
    const kind = sniffAudio(received);
    if (!kind) throw new HttpError(400, "Format audio non pris en charge");
    if ((audioDurationMs(received, kind) ?? 0) > VOICE_MAX_MS + DURATION_SLACK_MS)
      throw new HttpError(400, VOICE_TOO_LONG);
    reply.code(201);
    return { data: await keep(request.account.id, received, kind) };
  });

  // A recording of an encrypted conversation, encrypted on the device: only its size is checked.
  app.post("/media/voice/sealed", async (request, reply) => {
    if (!request.isMultipart())
      throw new HttpError(400, "Envoyez l’enregistrement dans un formulaire multipart");
    const received = await receiveFile(request, VOICE_MAX_BYTES + SEALED_OVERHEAD, VOICE_TOO_LARGE);
    reply.code(201);
    return {
      data: await keep(request.account.id, received, { ext: SEALED_EXT, mime: SEALED_MIME }),
    };
  });

  app.get("/media/:name", async (request: ContractRequest<"media">, reply) => {
    const { name } = request.params;
    const upload = MEDIA_NAME.test(name) ? await store.media.upload(name) : undefined;
    if (!upload) throw new HttpError(404, "Image introuvable");
    // A name's bytes never change, but an image may be deleted: caches ask each time (kept on
    // the device only), and a copy they hold is confirmed without sending it again.
    const tag = `"${upload.name}"`;
    reply.header("Cache-Control", "private, no-cache").header("ETag", tag);
    if (request.headers["if-none-match"] === tag) return reply.code(304).send();
    const bytes = await context.mediaBytes.read(upload.name);
    if (!bytes) throw new HttpError(404, "Image introuvable");
    // A file is only ever downloaded, as opaque bytes under its own name; its type is the
    // message's to tell, never the browser's to act on.
    const file = mediaKind(upload.name) === "file";
    if (file)
      reply.header("Content-Disposition", attachmentDisposition(upload.file_name ?? "fichier"));
    reply
      .header("Content-Type", file ? SEALED_MIME : upload.mime)
      .header("Content-Length", upload.size)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'")
      .header("Cross-Origin-Resource-Policy", "cross-origin");
    return reply.send(bytes);
  });
}
