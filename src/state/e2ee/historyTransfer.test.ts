/*
 * Runs a device-to-device transfer of opened messages end to end in memory, with real stores and
 * sealing but a fake in place of the chunk routes. Each test gathers entries from an old store,
 * seals them to the public key and leaves the chunks in the fake, from which the receiver polls
 * them into a fresh store. Between the two halves the tests cut the sending, hold a chunk back or
 * swap chunks, so the map of held chunks is the state both sides share.
 */
import type { TransferChunk, TransferChunkBody } from "@varlo/contract";
import { createTransferKeys, type TransferKeys } from "../../crypto/historySeal";
import { createMemoryStore } from "../../platform/memoryStore";
import {
  collectHistory,
  receiveHistory,
  sendHistory,
  TransferFailedError,
  type HistoryEntry,
} from "./historyTransfer";
import { createPlaintextStore, type OpenedRecord } from "./plaintexts";

const DEVICE = "tablet";
const keys: TransferKeys = createTransferKeys();

const said = (text: string): OpenedRecord => ({
  edited_at: null,
  envelope: { type: "text", text },
});

/** The service's chunk routes in memory: a fetch after an index forgets it and those before. */
function fakeService(failPuts: (index: number) => boolean = () => false) {
  const held = new Map<number, TransferChunk>();
  let fetches = 0;
  return {
    held,
    get fetches() {
      return fetches;
    },
    async putTransferChunk(_deviceId: string, chunk: TransferChunkBody) {
      // Throwing before the chunk is stored means a failed put leaves nothing for the receiver to
      // find.
      if (failPuts(chunk.index)) throw new Error("network");
      held.set(chunk.index, chunk);
    },
    async transferChunks(_deviceId: string, after: number) {
      fetches++;
      // Asking for what comes after an index acknowledges everything up to it: a fetch after 2
      // drops chunks 0, 1 and 2.
      for (const index of [...held.keys()]) if (index <= after) held.delete(index);
      // The map keeps insertion order, so a chunk put back late would come last without the sort.
      return [...held.values()].filter((c) => c.index > after).sort((a, b) => a.index - b.index);
    },
  };
}

async function oldDeviceHistory(count: number): Promise<HistoryEntry[]> {
  const store = createPlaintextStore(createMemoryStore(), "old_");
  // Odd ids go to chat 7 and even ids to chat 8, so 25 messages split into 13 and 12.
  for (let i = 1; i <= count; i++) await store.put(i % 2 ? "7" : "8", String(i), said(`m${i}`));
  // A record without an envelope has no text to hand over; the collected count stays at `count`,
  // without this one.
  await store.put("7", "99", { edited_at: null, envelope: null });
  return collectHistory(store, ["7", "8"]);
}

describe("history transfer", () => {
  it("arrives whole after a cut sender goes on from the chunk it could not send", async () => {
    const entries = await oldDeviceHistory(25);
    expect(entries).toHaveLength(25);
    let cut = true;
    // Reads `cut` at each put, so every retry of chunk 2 fails until the flag is cleared.
    const service = fakeService((index) => cut && index === 2);
    const sent: number[] = [];
    const send = (from: number) =>
      sendHistory({
        api: service,
        deviceId: DEVICE,
        transferKey: keys.publicKey,
        entries,
        from,
        perChunk: 4,
        retryDelayMs: 1,
        onProgress: (n) => sent.push(n),
      });
    const failure = await send(0).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransferFailedError);
    // `next` is the index to resume from: chunks 0 and 1 went through, 2 did not.
    expect((failure as TransferFailedError).next).toBe(2);
    cut = false;
    await send(2);
    // 25 entries at 4 per chunk make 7 chunks, the last with one entry. Progress counts finished
    // chunks, so the first run reports 1 and 2 and the second goes on with 3 to 7.
    expect(sent).toEqual([1, 2, 3, 4, 5, 6, 7]);

    const target = createPlaintextStore(createMemoryStore(), "new_");
    // What the new device read itself stays as it is.
    await target.put("7", "1", said("lu ici"));
    const progress: [number, number][] = [];
    const kept = await receiveHistory({
      api: service,
      deviceId: DEVICE,
      keys,
      plaintexts: target,
      pollMs: 1,
      onProgress: (n, total) => progress.push([n, total]),
    });
    // The count covers all entries received, including message 1, whose local record is kept.
    expect(kept).toBe(25);
    expect(progress.map(([n]) => n)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Empty only if the receiver also acknowledged the last chunk with a further fetch.
    expect(service.held.size).toBe(0);
    const seven = await target.all("7");
    expect(Object.keys(seven).sort((a, b) => Number(a) - Number(b))).toEqual([
      "1",
      "3",
      "5",
      "7",
      "9",
      "11",
      "13",
      "15",
      "17",
      "19",
      "21",
      "23",
      "25",
    ]);
    expect(seven["1"]).toEqual(said("lu ici"));
    expect((await target.all("8"))["24"]).toEqual(said("m24"));
  });

  it("waits for a missing chunk rather than take the next one out of order", async () => {
    const entries = await oldDeviceHistory(8);
    const service = fakeService();
    await sendHistory({
      api: service,
      deviceId: DEVICE,
      transferKey: keys.publicKey,
      entries,
      perChunk: 4,
    });
    const first = service.held.get(0)!;
    service.held.delete(0);
    const target = createPlaintextStore(createMemoryStore(), "new_");
    // Left unawaited so that the receiver keeps polling while chunk 0 is absent.
    const receiving = receiveHistory({
      api: service,
      deviceId: DEVICE,
      keys,
      plaintexts: target,
      pollMs: 5,
    });
    // Long enough for several polls at 5 ms, each of which can see only chunk 1.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await target.all("7")).toEqual({});
    service.held.set(0, first);
    await expect(receiving).resolves.toBe(8);
  });

  it("refuses a chunk sealed for another device or moved to another place", async () => {
    const entries = await oldDeviceHistory(8);
    const service = fakeService();
    await sendHistory({
      api: service,
      deviceId: DEVICE,
      transferKey: keys.publicKey,
      entries,
      perChunk: 4,
    });
    const [a, b] = [service.held.get(0)!, service.held.get(1)!];
    // Copies with a changed index leave `a` and `b` intact, and the sealed content still belongs
    // to the other place.
    service.held.set(0, { ...b, index: 0 });
    service.held.set(1, { ...a, index: 1 });
    const target = createPlaintextStore(createMemoryStore(), "new_");
    const options = { api: service, deviceId: DEVICE, plaintexts: target, pollMs: 1 };
    await expect(receiveHistory({ ...options, keys })).rejects.toThrow();
    const other = createTransferKeys();
    // Chunk 0 is back as it was sent, so at the first chunk only the key pair is wrong.
    service.held.set(0, a);
    await expect(receiveHistory({ ...options, keys: other })).rejects.toThrow();
    expect(await target.all("7")).toEqual({});
  });
});
