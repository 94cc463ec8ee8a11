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

// ---- how long a recording plays, read from its container where the container says it

/** An EBML variable-length integer at `at`: its value and its length in bytes. */
function vint(b: Buffer, at: number): { value: number; length: number } | undefined {
  const first = b[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return undefined;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + b[at + i]!;
  return { value, length };
}

/** WebM: the last cluster's time (in ms at the default scale) or the segment's duration. */
function webmMs(b: Buffer): number | undefined {
  let ms: number | undefined;
  const cluster = b.lastIndexOf(Buffer.from([0x1f, 0x43, 0xb6, 0x75]));
  if (cluster >= 0) {
    const size = vint(b, cluster + 4);
    const at = size ? cluster + 4 + size.length : -1;
    if (at > 0 && b[at] === 0xe7) {
      const length = vint(b, at + 1);
      if (length && length.value <= 8) {
        let value = 0;
        for (let i = 0; i < length.value; i += 1)
          value = value * 256 + (b[at + 1 + length.length + i] ?? 0);
        ms = value;
      }
    }
  }
  const info = b.subarray(0, 4096).indexOf(Buffer.from([0x44, 0x89]));
  if (info >= 0) {
    const size = b[info + 2]! & 0x7f;
    const at = info + 3;
    const declared = size === 8 ? b.readDoubleBE(at) : size === 4 ? b.readFloatBE(at) : Number.NaN;
    if (Number.isFinite(declared)) ms = Math.max(ms ?? 0, declared);
  }
  return ms;
}

/** Ogg: the last page's granule position at the codec's rate (Opus is always 48 kHz). */
function oggMs(b: Buffer): number | undefined {
  // The last page header: version 0 and only the three known flags, so that the letters
  // "OggS" inside the audio itself are not taken for one.
  let last = b.lastIndexOf("OggS");
  while (last > 0 && (b[last + 4] !== 0 || (b[last + 5]! & 0xf8) !== 0))
    last = b.lastIndexOf("OggS", last - 1);
  if (last < 0 || last + 14 > b.length) return undefined;
  const granule = Number(b.readBigInt64LE(last + 6));
  const packet = 27 + b[26]!;
  const rate =
    ascii(b, packet, packet + 8) === "OpusHead"
      ? 48000
      : ascii(b, packet, packet + 7) === "\x01vorbis"
        ? b.readUInt32LE(packet + 12)
        : 0;
  return rate > 0 && granule >= 0 ? (granule / rate) * 1000 : undefined;
}

/** MPEG-4: the movie header's duration over its time scale. */
function mp4Ms(b: Buffer): number | undefined {
  const at = b.indexOf("mvhd");
  const version = b[at + 4];
  if (at < 0 || at + (version === 1 ? 36 : 24) > b.length) return undefined;
  const [scale, duration] =
    version === 1
      ? [b.readUInt32BE(at + 24), Number(b.readBigUInt64BE(at + 28))]
      : [b.readUInt32BE(at + 16), b.readUInt32BE(at + 20)];
  return scale > 0 ? (duration / scale) * 1000 : undefined;
}

const ADTS_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** ADTS: 1024 samples per frame, frames walked to the end. */
function adtsMs(b: Buffer): number | undefined {
  const rate = ADTS_RATES[(b[2]! >> 2) & 0x0f];
  if (!rate) return undefined;
  let frames = 0;
  for (let at = 0; at + 7 <= b.length; frames += 1) {
    const length = ((b[at + 3]! & 0x03) << 11) | (b[at + 4]! << 3) | (b[at + 5]! >> 5);
    if (length < 7) break;
    at += length;
  }
  return ((frames * 1024) / rate) * 1000;
}

/** How long the recording plays, as far as its container tells; undefined when it does not. */
export function audioDurationMs(bytes: Buffer, kind: AudioKind): number | undefined {
  switch (kind.ext) {
    case "webm":
      return webmMs(bytes);
    case "ogg":
      return oggMs(bytes);
    case "m4a":
      return mp4Ms(bytes);
    case "aac":
      return adtsMs(bytes);
  }
}
