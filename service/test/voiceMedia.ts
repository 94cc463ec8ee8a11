// The smallest recordings of each accepted kind (only the bytes the service looks at), and an
// upload through the voice routes.
import type { TestService, TestUser } from "./helpers";

/**
 * Each codec name is preceded by its length with the high bit set, EBML's one-byte size: A_OPUS
 * has 6 letters, so 0x86. This form holds only for names shorter than 127 bytes.
 */
const ebml = (codecs: string[]) =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
    Buffer.from("webm"),
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    ...codecs.map((c) => Buffer.concat([Buffer.from([0x86, 0x80 | c.length]), Buffer.from(c)])),
    Buffer.alloc(64, 0x11),
  ]);

/**
 * The packet is filled with zeros to the 19 bytes announced before it; a longer one would make
 * Buffer.alloc throw. latin1 keeps \x80 a single byte, where UTF-8 would write two and break the
 * count.
 */
const oggPage = (packet: string) =>
  Buffer.concat([
    Buffer.from("OggS"),
    Buffer.alloc(22),
    Buffer.from([1, 19]),
    Buffer.from(packet, "latin1"),
    Buffer.alloc(19 - packet.length),
  ]);

const box = (type: string, body: Buffer) => {
  const size = Buffer.alloc(4);
  // The size counts its own 4 bytes and the 4 of the type: a 24-byte hdlr body gives 32.
  size.writeUInt32BE(8 + body.length);
  return Buffer.concat([size, Buffer.from(type), body]);
};
const hdlr = (handler: string) =>
  box("hdlr", Buffer.concat([Buffer.alloc(8), Buffer.from(handler), Buffer.alloc(12)]));
const mp4 = (brand: string, handlers: string[]) =>
  Buffer.concat([box("ftyp", Buffer.from(`${brand}\0\0\0\0isom`)), ...handlers.map(hdlr)]);

/** Two ADTS frames of 9 bytes. */
const adtsFrame = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x01, 0x3f, 0xfc, 0xaa, 0xbb]);

export const AUDIO = {
  webm: ebml(["A_OPUS"]),
  ogg: oggPage("OpusHead"),
  m4a: mp4("M4A ", ["soun"]),
  aac: Buffer.concat([adtsFrame, adtsFrame]),
};

/**
 * All but the last are well-formed starts that differ from AUDIO only in codec or track. A video
 * track beside a sound one is enough to be refused.
 */
export const NOT_AUDIO = {
  "WebM video": ebml(["A_OPUS", "V_VP8"]),
  "Ogg without an audio codec": oggPage("\x80theora"),
  "MP4 video": mp4("isom", ["soun", "vide"]),
  "MP4 without a track": mp4("mp42", []),
  "random bytes": Buffer.from("not a recording at all, just text"),
};

export async function uploadVoice(
  service: TestService,
  user: TestUser,
  bytes: Buffer,
  route: "/media/voice" | "/media/voice/sealed" = "/media/voice",
) {
  const form = new FormData();
  // Name and type are the same whatever the bytes, so tests can tell that the service judges by
  // content.
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "audio/webm" }), "voice.webm");
  // No content-type is set here: fetch writes it from the form, with the boundary the service
  // needs to split the parts.
  const response = await fetch(`${service.url}/api${route}`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.access}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as any };
}

// ---- recordings whose containers say how long they play

const MINUTE = 60_000;

function webmLasting(ms: number) {
  const timecode = Buffer.alloc(4);
  timecode.writeUInt32BE(ms);
  return Buffer.concat([
    AUDIO.webm,
    Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    Buffer.from([0xe7, 0x84]),
    timecode,
    Buffer.alloc(16, 0x22),
  ]);
}

function oggLasting(ms: number) {
  const last = oggPage("OpusHead");
  // The position counts samples at 48,000 a second: 14 minutes is 840 * 48,000 = 40,320,000.
  // Offset 6 falls within the 22 zero bytes after OggS.
  last.writeBigInt64LE(BigInt(Math.round((ms / 1000) * 48000)), 6);
  return Buffer.concat([AUDIO.ogg, last]);
}

function m4aLasting(ms: number) {
  const mvhd = Buffer.alloc(20);
  // 1000 units a second, so the duration in the next field is plain milliseconds.
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(ms, 16);
  return Buffer.concat([AUDIO.m4a, box("mvhd", mvhd)]);
}

/** ADTS frames at 44.1 kHz, 1024 samples each. */
const aacLasting = (ms: number) =>
  Buffer.concat(Array<Buffer>(Math.ceil(((ms / 1000) * 44100) / 1024)).fill(adtsFrame));

/** Each kind at 14 minutes (taken) and at 16 (refused). */
export const LASTING = Object.entries({
  webm: webmLasting,
  ogg: oggLasting,
  m4a: m4aLasting,
  aac: aacLasting,
}).flatMap(([kind, make]) => [
  [`${kind} of 14 minutes`, make(14 * MINUTE), 201] as const,
  [`${kind} of 16 minutes`, make(16 * MINUTE), 400] as const,
]);
