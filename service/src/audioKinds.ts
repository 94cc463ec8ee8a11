// Recordings, told apart by their bytes (never by the declared type): WebM or Ogg with an audio
// codec and no video track, MPEG-4 audio (m4a) and raw AAC (ADTS).
export interface AudioKind {
  ext: "webm" | "ogg" | "m4a" | "aac";
  mime: string;
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString("latin1");

/** Matroska/WebM: the EBML header names the "webm" document type; codecs are named by `CodecID`. */
function webm(b: Buffer): AudioKind | undefined {
  if (!b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return undefined;
  if (!ascii(b, 0, 64).includes("webm")) return undefined;
  // The track entries sit at the start, before any frame. A `CodecID` element (0x86, a
  // one-byte size) whose value starts "V_" is a video track; one "A_" an audio track.
  const head = b.subarray(0, 8192);
  let audio = false;
  for (let i = head.indexOf(0x86); i >= 0 && i + 3 < head.length; i = head.indexOf(0x86, i + 1)) {
    const size = head[i + 1]! & 0x7f;
    if ((head[i + 1]! & 0x80) === 0 || size < 3 || size > 32) continue;
    const codec = ascii(head, i + 2, i + 2 + size);
    if (/^V_[A-Z0-9]/.test(codec)) return undefined;
    if (/^A_[A-Z]/.test(codec)) audio = true;
  }
  return audio ? { ext: "webm", mime: "audio/webm" } : undefined;
}

/** Ogg: its first page carries the codec's header packet (Opus, Vorbis or FLAC). */
function ogg(b: Buffer): AudioKind | undefined {
  if (ascii(b, 0, 4) !== "OggS" || b.length < 28) return undefined;
  const segments = b[26]!;
  const packet = ascii(b, 27 + segments, 27 + segments + 8);
  return /^(OpusHead|\x01vorbis|\x7fFLAC)/.test(packet)
    ? { ext: "ogg", mime: "audio/ogg" }
    : undefined;
}

const MP4_BRANDS = /^(M4A |M4B |mp41|mp42|isom|iso[2-9]|dash|3gp[4-9]|3g2a)$/;

/** MPEG-4: an `ftyp` box of a known brand, a sound track and no video track. */
function mp4(b: Buffer): AudioKind | undefined {
  if (ascii(b, 4, 8) !== "ftyp" || !MP4_BRANDS.test(ascii(b, 8, 12))) return undefined;
  // Each track's `hdlr` box names its kind 8 bytes after the box's type.
  let sound = false;
  for (let i = b.indexOf("hdlr"); i >= 0; i = b.indexOf("hdlr", i + 4)) {
    const handler = ascii(b, i + 12, i + 16);
    if (handler === "vide") return undefined;
    if (handler === "soun") sound = true;
  }
  return sound ? { ext: "m4a", mime: "audio/mp4" } : undefined;
}

/** Raw AAC in ADTS frames: a 12-bit sync word, layer 0, and a second frame where the first says. */
function adts(b: Buffer): AudioKind | undefined {
  const frame = (at: number) => b[at] === 0xff && (b[at + 1]! & 0xf6) === 0xf0;
  if (b.length < 7 || !frame(0)) return undefined;
  const length = ((b[3]! & 0x03) << 11) | (b[4]! << 3) | (b[5]! >> 5);
  if (length < 7) return undefined;
  return length >= b.length || frame(length) ? { ext: "aac", mime: "audio/aac" } : undefined;
}

/** The kind of recording the bytes hold, or undefined for anything else. */
export function sniffAudio(bytes: Buffer): AudioKind | undefined {
  return webm(bytes) ?? ogg(bytes) ?? mp4(bytes) ?? adts(bytes);
}

export const AUDIO_EXTENSIONS = ["webm", "ogg", "m4a", "aac"] as const;
