// Sending this device's decrypted history to a newly linked device of the account, and taking
// it in there. The history is what the device-local store holds, per conversation and message,
// cut into numbered chunks, each sealed for the new device alone; the service passes them as
// opaque bytes. The receiver takes them in order, each once, and may be cut off and start again:
// what it kept is acknowledged by its next fetch, and a sender that was cut off sends again
// from the first chunk it could not send.
import type { TransferChunk, TransferChunkBody } from "@varlo/contract";
import { fromBase64, fromUtf8, toBase64, utf8 } from "../../crypto/bytes";
import { openChunk, sealChunk, type TransferKeys } from "../../crypto/historySeal";
import type { OpenedRecord, PlaintextStore } from "./plaintexts";

export interface TransferAPI {
  putTransferChunk(deviceId: string, chunk: TransferChunkBody): Promise<unknown>;
  transferChunks(deviceId: string, after: number): Promise<readonly TransferChunk[]>;
}

/** One kept message: its conversation, its key in the store, and what it said. */
export type HistoryEntry = [conversationId: string, key: string, record: OpenedRecord];

export const ENTRIES_PER_CHUNK = 400;

/** Messages by id; what this device kept under another key (its own sends) after them. */
const messageOrder = (key: string) => {
  const id = Number(key);
  return Number.isFinite(id) ? id : Number.MAX_SAFE_INTEGER;
};

/** What this device could read of these conversations, oldest message first in each. */
export async function collectHistory(
  plaintexts: Pick<PlaintextStore, "all">,
  conversationIds: readonly string[],
): Promise<HistoryEntry[]> {
  const entries: HistoryEntry[] = [];
  for (const conversationId of conversationIds) {
    const records = Object.entries(await plaintexts.all(conversationId))
      .filter(([, record]) => record.envelope !== null)
      .sort(([a], [b]) => messageOrder(a) - messageOrder(b));
    for (const [key, record] of records) entries.push([conversationId, key, record]);
  }
  return entries;
}

/** A transfer that stopped; `next` is the first chunk not sent (to go on from there). */
export class TransferFailedError extends Error {
  constructor(
    readonly next: number,
    readonly cause?: unknown,
  ) {
    super("History transfer failed");
    this.name = "TransferFailedError";
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SendOptions {
  api: Pick<TransferAPI, "putTransferChunk">;
  deviceId: string;
  transferKey: Uint8Array;
  entries: readonly HistoryEntry[];
  /** The first chunk to send (after a cut, the one that failed). */
  from?: number;
  onProgress?: (sent: number, total: number) => void;
  perChunk?: number;
  retryDelayMs?: number;
}

export async function sendHistory(options: SendOptions): Promise<void> {
  const { api, deviceId, transferKey, entries } = options;
  const perChunk = options.perChunk ?? ENTRIES_PER_CHUNK;
  const retryDelay = options.retryDelayMs ?? 500;
  const total = Math.max(1, Math.ceil(entries.length / perChunk));
  for (let index = options.from ?? 0; index < total; index++) {
    const part = entries.slice(index * perChunk, (index + 1) * perChunk);
    const sealed = sealChunk(transferKey, { deviceId, index, total }, utf8(JSON.stringify(part)));
    const body = { index, total, body: toBase64(sealed) };
    for (let attempt = 1; ; attempt++) {
      try {
        await api.putTransferChunk(deviceId, body);
        break;
      } catch (error) {
        if (attempt >= 3) throw new TransferFailedError(index, error);
        await wait(retryDelay * 2 ** (attempt - 1));
      }
    }
    options.onProgress?.(index + 1, total);
  }
}

export interface ReceiveOptions {
  api: Pick<TransferAPI, "transferChunks">;
  deviceId: string;
  keys: TransferKeys;
  plaintexts: Pick<PlaintextStore, "putMissing">;
  onProgress?: (received: number, total: number) => void;
  /** The chunk this device kept last (-1: none), to go on after a cut. */
  after?: number;
  pollMs?: number;
  /** Gives up when nothing new came for this long. */
  idleMs?: number;
  cancelled?: () => boolean;
}

/** Takes chunks in until the last one; resolves with how many messages it kept. */
export async function receiveHistory(options: ReceiveOptions): Promise<number> {
  const { api, deviceId, keys, plaintexts } = options;
  const pollMs = options.pollMs ?? 1000;
  const idleMs = options.idleMs ?? 60_000;
  let after = options.after ?? -1;
  let total: number | undefined;
  let kept = 0;
  let idleSince = Date.now();
  for (;;) {
    if (options.cancelled?.()) return kept;
    const page = await api.transferChunks(deviceId, after);
    let progressed = false;
    for (const chunk of page) {
      // One missing before it: wait for it rather than take this one out of order.
      if (chunk.index !== after + 1) break;
      const place = { deviceId, index: chunk.index, total: chunk.total };
      const entries = JSON.parse(
        fromUtf8(openChunk(keys, place, fromBase64(chunk.body))),
      ) as HistoryEntry[];
      const byConversation = new Map<string, Record<string, OpenedRecord>>();
      for (const [conversationId, key, record] of entries) {
        let records = byConversation.get(conversationId);
        if (!records) byConversation.set(conversationId, (records = {}));
        records[key] = record;
      }
      for (const [conversationId, records] of byConversation)
        await plaintexts.putMissing(conversationId, records);
      kept += entries.length;
      after = chunk.index;
      total = chunk.total;
      progressed = true;
      options.onProgress?.(after + 1, total);
    }
    if (total !== undefined && after + 1 >= total) {
      // Acknowledges the last chunks: the service forgets them.
      await api.transferChunks(deviceId, after);
      return kept;
    }
    if (progressed) idleSince = Date.now();
    else if (Date.now() - idleSince > idleMs) throw new TransferFailedError(after + 1);
    if (!progressed) await wait(pollMs);
  }
}
