// Uploaded images: receiving one file, telling its kind from its bytes, the names that profiles,
// groups and stories may refer to, and removing the files nothing refers to any more.
import type { FastifyRequest } from "fastify";
import type { Context } from "./context";
import type { UploadRow } from "./store";
import { HttpError } from "./http";

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const DAILY_UPLOAD_QUOTA = 200 * 1024 * 1024;
export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
/** An upload that nothing refers to this long after it was made is removed. */
export const UNREFERENCED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
const TOO_LARGE = "Fichier trop volumineux (5 Mo maximum)";
const MALFORMED = "Formulaire multipart invalide";

/**
 * The one file of a multipart body, whole. Counted here rather than trusted to the parser's
 * truncation flag, which can be raised after the last chunk was handed out: a file over the
 * limit is a 413, never a cut copy. The parser stops one byte past the limit.
 */
export async function receiveFile(
  request: FastifyRequest,
  maxBytes = MAX_UPLOAD_BYTES,
  tooLarge = TOO_LARGE,
): Promise<Buffer> {
  return (await receiveUpload(request, maxBytes, tooLarge)).bytes;
}

export interface ReceivedUpload {
  bytes: Buffer;
  /** As the sender's form names and types it: never trusted as they are. */
  filename: string;
  mimetype: string;
}

/** `receiveFile` with its name and declared type, up to `limit` bytes. */
export async function receiveUpload(
  request: FastifyRequest,
  limit = MAX_UPLOAD_BYTES,
  tooLarge = TOO_LARGE,
): Promise<ReceivedUpload> {
  const chunks: Buffer[] = [];
  let size = 0;
  let filename = "";
  let mimetype = "";
  try {
    const file = await request.file({ limits: { fileSize: limit + 1 } });
    if (!file) throw new HttpError(400, "Aucun fichier reçu");
    filename = file.filename;
    mimetype = file.mimetype;
    // Read to the end even past the limit (the parser hands out nothing beyond it and drops
    // the rest): a reply before the body is read leaves the client's connection stuck.
    for await (const chunk of file.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    }
    if (size > limit || file.file.truncated) throw new HttpError(413, tooLarge);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE")
      throw new HttpError(413, tooLarge);
    throw new HttpError(400, MALFORMED);
  }
  return { bytes: Buffer.concat(chunks), filename, mimetype };
}

/**
 * Removes the uploads that no profile, group or story refers to a day after they were made,
 * and the files of that age that no upload names (left by a crash between removing an
 * account's rows and its files).
 */
export async function removeUnreferencedUploads(context: Context, now = Date.now()): Promise<void> {
  const before = new Date(now - UNREFERENCED_UPLOAD_TTL_MS).toISOString();
  await removeUploads(context, await context.store.media.deleteUnreferencedUploads(before));
  const files = (await context.mediaBytes.namesBefore(now - UNREFERENCED_UPLOAD_TTL_MS)).filter(
    (name) => MEDIA_NAME.test(name),
  );
  for (let i = 0; i < files.length; i += 500) {
    const batch = files.slice(i, i + 500);
    const kept = new Set(await context.store.media.existingUploads(batch));
    await removeUploads(
      context,
      batch.filter((name) => !kept.has(name)),
    );
  }
}

/** Removes an image at once once nothing refers to it any more (a deleted message's). */
export async function removeUploadIfUnreferenced(context: Context, name: string): Promise<void> {
  if (await context.store.media.deleteUploadIfUnreferenced(name))
    await removeUploads(context, [name]);
}

export const MEDIA_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp|bin|file|webm|ogg|m4a|aac)$/;
/** An attachment encrypted on the device: opaque bytes, checked for their size only. */
export const SEALED_EXT = "bin";
export const SEALED_MIME = "application/octet-stream";
/** A file of a file message, downloaded rather than shown. */
export const FILE_EXT = "file";
const AUDIO_NAME = /\.(webm|ogg|m4a|aac)$/;

/**
 * What an upload is for, told by its stored name: an image, an encrypted attachment, a file or
 * a recording; each kind stands only for itself.
 */
export type MediaKind = "image" | "sealed" | "file" | "audio";
export function mediaKind(name: string): MediaKind {
  if (name.endsWith(`.${SEALED_EXT}`)) return "sealed";
  if (name.endsWith(`.${FILE_EXT}`)) return "file";
  if (AUDIO_NAME.test(name)) return "audio";
  return "image";
}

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
/**
 * The name of one of the caller's uploads of the `kind` asked for (an image, an encrypted
 * attachment, a file, a recording), given as a name or its address. A forwarded photo may be
 * one the caller was shown rather than their own.
 */
export async function ownMediaName(
  context: Context,
  userId: number,
  value: string,
  label: string,
  kind: MediaKind = "image",
  forwarded = false,
): Promise<string> {
  return (await ownUpload(context, userId, value, label, kind, forwarded)).name;
}

const UPLOAD_WHAT: Record<MediaKind, string> = {
  image: "une image envoyée",
  sealed: "une image envoyée",
  file: "un fichier envoyé",
  audio: "un enregistrement envoyé",
};

/** `ownMediaName`'s upload row itself. */
export async function ownUpload(
  context: Context,
  userId: number,
  value: string,
  label: string,
  kind: MediaKind,
  forwarded = false,
): Promise<UploadRow> {
  const refused = () =>
    new HttpError(400, `${label} doit être ${UPLOAD_WHAT[kind]} sur ce service`);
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
  const upload = name && MEDIA_NAME.test(name) ? await context.store.media.upload(name) : undefined;
  if (!upload || mediaKind(upload.name) !== kind) throw refused();
  // A forwarded photo is the one the sender was shown: the message shares its upload.
  const shared = forwarded && (await context.store.messages.mediaShownTo(upload.name, userId));
  if (upload.user_id !== userId && !shared) throw refused();
  return upload;
}

/** Removes the files' bytes, as far as it can: what stays is removed by a later clean-up. */
export async function removeUploads(context: Context, names: readonly string[]): Promise<void> {
  await context.mediaBytes.remove(names.filter((n) => MEDIA_NAME.test(n))).catch(() => {});
}
