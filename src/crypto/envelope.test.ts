/*
 * Tests the message format and the attachment encryption whose key travels in it. Envelopes must
 * survive encoding and decoding unchanged, a malformed extra is dropped while its message stays,
 * and a broken core field refuses the whole envelope. Attachments must open with their own key and
 * nonce, and give undefined for anything else.
 */
import { utf8 } from "./bytes";
import { decodeEnvelope, encodeEnvelope, type Envelope } from "./envelope";
import { decryptAttachment, encryptAttachment } from "./attachments";

describe("message envelope", () => {
  const quote = {
    id: "7",
    sender_id: "2",
    sender_name: "Alice",
    excerpt: "Rendez-vous à midi",
    message_type: "text",
  };
  const image = {
    media_id: "m1",
    key: "a2V5",
    nonce: "bm9uY2U=",
    mime: "image/jpeg",
    size: 1200,
    width: 4,
    height: 3,
  };
  it.each<Envelope>([
    { type: "text", text: "Bonjour «\u00a0toi\u00a0»" },
    { type: "edit", message_id: "7", text: "corrigé" },
    { type: "delete", message_id: "7" },
    { type: "reaction", message_id: "7", emoji: "👍" },
    { type: "sticker", sticker: "s1:3" },
    { type: "image", image },
    { type: "image", image, caption: "La plage" },
    {
      type: "voice",
      voice: { media_id: "m2", key: "a2V5", nonce: "bm9uY2U=", mime: "audio/webm", size: 9000 },
      duration_ms: 2100,
      waveform: [0, 128, 255],
    },
    { type: "text", text: "oui", reply_to: quote },
    { type: "sticker", sticker: "s1:3", forwarded: true },
    {
      type: "text",
      text: "exemple.fr",
      link_preview: { url: "https://exemple.fr", title: "Exemple" },
    },
    { type: "image", image, reply_to: { ...quote, excerpt: null, sender_name: null } },
    {
      type: "file",
      file: {
        media_id: "m2",
        key: "a2V5",
        nonce: "bm9uY2U=",
        mime: "application/pdf",
        size: 9,
        name: "Devis.pdf",
      },
    },
  ])("round-trips %j", (envelope) => {
    // The `v` added on encoding is checked and dropped on decoding, so the result equals the
    // input.
    expect(decodeEnvelope(encodeEnvelope(envelope))).toEqual(envelope);
  });

  it("leaves out a malformed quote or forward mark and keeps the message", () => {
    // Builds the JSON by hand, because the Envelope type would not allow these malformed extras.
    const raw = (extra: object) =>
      utf8(JSON.stringify({ v: 1, type: "text", text: "x", ...extra }));
    // The quote's id is a number here, and replyRef takes only strings.
    expect(decodeEnvelope(raw({ reply_to: { ...quote, id: 7 } }))).toEqual({
      type: "text",
      text: "x",
    });
    // A preview link must start with https, so this one is left out.
    expect(
      decodeEnvelope(raw({ link_preview: { url: "http://exemple.fr", title: "Exemple" } })),
    ).toEqual({ type: "text", text: "x" });
    // Only the literal `true` marks a forwarded copy; a truthy string does not.
    expect(decodeEnvelope(raw({ reply_to: "7", forwarded: "yes" }))).toEqual({
      type: "text",
      text: "x",
    });
  });

  // Each row breaks one rule. JSON.stringify omits undefined fields, so the image row really lacks
  // its key.
  it.each([
    ["not JSON", "{"],
    ["not UTF-8", null],
    ["another version", JSON.stringify({ v: 2, type: "text", text: "x" })],
    ["an unknown type", JSON.stringify({ v: 1, type: "poll", text: "x" })],
    ["a text that is not a string", JSON.stringify({ v: 1, type: "text", text: 3 })],
    [
      "an image without its key",
      JSON.stringify({ v: 1, type: "image", image: { ...image, key: undefined } }),
    ],
    [
      "a voice message with a level over 255",
      JSON.stringify({ v: 1, type: "voice", voice: image, duration_ms: 2000, waveform: [256] }),
    ],
    [
      "a voice message without its length",
      JSON.stringify({ v: 1, type: "voice", voice: image, waveform: [1] }),
    ],
    [
      "an image with a negative size",
      JSON.stringify({ v: 1, type: "image", image: { ...image, size: -1 } }),
    ],
    [
      "a file without its name",
      JSON.stringify({ v: 1, type: "file", file: { ...image, mime: "application/pdf" } }),
    ],
  ])("refuses %s", (_name, text) => {
    // utf8() can only give valid UTF-8, so that row needs raw bytes; 0xff never occurs in UTF-8
    // and makes the decoder throw.
    const bytes = text === null ? new Uint8Array([0xff, 0xfe]) : utf8(text);
    expect(decodeEnvelope(bytes)).toBeUndefined();
  });
});

describe("attachment encryption", () => {
  const photo = new Uint8Array(5000).map((_, i) => i % 251);

  it("gives opaque bytes that only the carried key opens", () => {
    const encrypted = encryptAttachment(photo);
    // Looks for the first 64 plaintext bytes, 0 to 63, anywhere in the ciphertext.
    expect(Buffer.from(encrypted.ciphertext).includes(Buffer.from(photo.subarray(0, 64)))).toBe(
      false,
    );
    expect(decryptAttachment(encrypted.ciphertext, encrypted)).toEqual(photo);
    const again = encryptAttachment(photo);
    expect(again.key).not.toBe(encrypted.key);
    // The second encryption of the same photo has its own key and nonce, so the authentication tag
    // of the first does not match.
    expect(decryptAttachment(encrypted.ciphertext, again)).toBeUndefined();
  });

  it("refuses altered bytes and a malformed key", () => {
    const encrypted = encryptAttachment(photo);
    // slice() copies, so the flipped bit leaves the original ciphertext intact for the next check.
    const altered = encrypted.ciphertext.slice();
    altered[10]! ^= 1;
    expect(decryptAttachment(altered, encrypted)).toBeUndefined();
    // "!!" is not base64: fromBase64 throws before any decryption, and the result is the same
    // undefined.
    expect(
      decryptAttachment(encrypted.ciphertext, { key: "!!", nonce: encrypted.nonce }),
    ).toBeUndefined();
  });
});
