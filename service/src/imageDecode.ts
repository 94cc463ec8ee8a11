// Every uploaded image is decoded here before it is kept: what does not decode, or is larger
// than a phone's photo by far, is refused; what is kept is encoded again, which drops what the
// file carried besides its pixels (a phone photo's position, its camera, comments).
import type { Metadata, OutputInfo, Sharp, SharpOptions } from "sharp";

import { HttpError } from "./http";

/** At most this many pixels in an image (in each frame of an animation). */
export const MAX_IMAGE_PIXELS = 40_000_000;

export const UNREADABLE = "Cette image est illisible ou endommagée";
export const TOO_MANY_PIXELS = "Image trop grande (40 mégapixels maximum)";
export const UNSUPPORTED = "Seules les images PNG, JPEG, GIF ou WebP sont acceptées";

const KINDS = {
  jpeg: { ext: "jpg", mime: "image/jpeg" },
  png: { ext: "png", mime: "image/png" },
  webp: { ext: "webp", mime: "image/webp" },
  gif: { ext: "gif", mime: "image/gif" },
} as const;

export interface DecodedImage {
  bytes: Buffer;
  ext: (typeof KINDS)[keyof typeof KINDS]["ext"];
  mime: (typeof KINDS)[keyof typeof KINDS]["mime"];
  width: number;
  height: number;
}

// The image library (and its native one) loads with the first image, not at start.
type SharpFactory = (input: Buffer, options?: SharpOptions) => Sharp;
let sharpFactory: SharpFactory | undefined;
function sharp(): SharpFactory {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  sharpFactory ??= require("sharp") as SharpFactory;
  return sharpFactory;
}

/** The image encoded again in its own format, without metadata, turned upright. */
export async function decodeImage(input: Buffer): Promise<DecodedImage> {
  const decoder = sharp();
  let metadata: Metadata;
  try {
    // Reading the header costs nothing; the pixel count is checked before any decoding.
    metadata = await decoder(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(400, UNREADABLE);
  }
  const format = metadata.format as keyof typeof KINDS;
  const kind = KINDS[format];
  if (!kind) throw new HttpError(400, UNSUPPORTED);
  const frameHeight = metadata.pageHeight ?? metadata.height;
  if (!metadata.width || !frameHeight) throw new HttpError(400, UNREADABLE);
  if (metadata.width * frameHeight > MAX_IMAGE_PIXELS) throw new HttpError(413, TOO_MANY_PIXELS);

  const animated = (metadata.pages ?? 1) > 1;
  let output: { data: Buffer; info: OutputInfo };
  try {
    // "error": a truncated or corrupt file is refused rather than kept half grey.
    const image = decoder(input, {
      limitInputPixels: MAX_IMAGE_PIXELS,
      failOn: "error",
      animated,
    }).rotate();
    const encoded =
      format === "jpeg"
        ? image.jpeg({ quality: 88, mozjpeg: true })
        : format === "png"
          ? image.png()
          : format === "webp"
            ? image.webp({ quality: 88 })
            : image.gif();
    output = await encoded.toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(400, UNREADABLE);
  }
  return {
    bytes: output.data,
    ext: kind.ext,
    mime: kind.mime,
    width: output.info.width,
    height: output.info.pageHeight ?? output.info.height,
  };
}
