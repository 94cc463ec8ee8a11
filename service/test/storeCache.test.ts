// The send path's lookups answered from memory: what a change overlaps is read again.
import { LocalPubSub } from "../src/realtime/pubsub";
import type { Store } from "../src/store";
import { cachedStore, StoreCache } from "../src/storeCache";

/** A store whose member lookups wait until `answer` is called, counting the reads. */
function slowStore() {
  const reads: ((ids: number[]) => void)[] = [];
  const conversations = {
    conversationMembers: (_id: number) =>
      new Promise<{ type: "group"; memberIds: number[] }>((resolve) =>
        reads.push((memberIds) => resolve({ type: "group", memberIds })),
      ),
    leaveConversation: async () => {},
  };
  const groups = {
    addMembers: async () => {},
    removeMember: async () => {},
    leaveGroup: async () => {},
  };
  const store = { conversations, contacts: {}, users: {}, groups } as unknown as Store;
  return { store, reads };
}

describe("the send path's cache", () => {
  it("reads once, then from memory; a lookup that overlapped a change is not kept", async () => {
    const pubsub = new LocalPubSub();
    const { store, reads } = slowStore();
    const cached = cachedStore(store, new StoreCache(pubsub));

    const first = cached.conversations.participantIds(7);
    reads.shift()!([1, 2]);
    expect(await first).toEqual([1, 2]);
    expect(await cached.conversations.participantIds(7)).toEqual([1, 2]);
    expect(reads).toHaveLength(0);

    await cached.conversations.leaveConversation(7, 2);
    const during = cached.conversations.participantIds(7);
    // Another process announces a change while this read is on its way: its answer may be stale.
    pubsub.announce({ type: "store_changed", payload: { conversations: [7] } });
    reads.shift()!([1, 2]);
    expect(await during).toEqual([1, 2]);
    const after = cached.conversations.participantIds(7);
    expect(reads).toHaveLength(1);
    reads.shift()!([1]);
    expect(await after).toEqual([1]);
  });
});
