// History transfer: while a new device of an account is being linked, an older one sends it
// what it decrypted, sealed for the new device's transfer key alone (HPKE), in numbered chunks.
// The service keeps the chunks as opaque bytes for an hour at most; a fetch of the chunks
// after one index removes that one and those before it, which the device has then kept.
import { type Static, Type } from "@sinclair/typebox";

/** How long the service keeps a chunk nobody fetched. */
export const TRANSFER_TTL_MS = 60 * 60 * 1000;
export const TRANSFER_CHUNK_MAX_CHARS = 700_000;
export const TRANSFER_CHUNKS_MAX = 100_000;
export const TRANSFER_PAGE = 20;

export const TransferChunkBody = Type.Object(
  {
    index: Type.Integer({ minimum: 0, maximum: TRANSFER_CHUNKS_MAX - 1 }),
    total: Type.Integer({ minimum: 1, maximum: TRANSFER_CHUNKS_MAX }),
    body: Type.String({
      minLength: 4,
      maxLength: TRANSFER_CHUNK_MAX_CHARS,
      pattern: "^[A-Za-z0-9+/]+={0,2}$",
    }),
  },
  { additionalProperties: false },
);
export type TransferChunkBody = Static<typeof TransferChunkBody>;

export const TransferChunk = Type.Object({
  index: Type.Integer({ minimum: 0 }),
  total: Type.Integer({ minimum: 1 }),
  body: Type.String(),
});
export type TransferChunk = Static<typeof TransferChunk>;

export const TransferQuery = Type.Object({
  /** The last index the device kept; the page starts after it ("-1" for the first). */
  after: Type.Optional(Type.String({ pattern: "^-?[0-9]{1,6}$" })),
});
export type TransferQuery = Static<typeof TransferQuery>;
