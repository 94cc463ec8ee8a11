// What every send asks of storage, answered from memory once known: who takes part in a
// conversation, who blocked someone, and whether an account still exists. The database stays
// the truth: every store method that changes one of these forgets what it touched here and
// tells the other processes to forget it too, through the publish/subscribe interface.
// A store method added later that changes memberships, blocks or accounts belongs in
// `cachedStore` below.
import type { Announcement, PubSub } from "./realtime/pubsub";
import type {
  ConversationRow,
  ConversationStore,
  ContactStore,
  GroupStore,
  Store,
  UserStore,
} from "./store";

const STORE_CHANGED = "store_changed";
/** Entries kept per kind; beyond this the oldest are forgotten (the next ask reads storage). */
export const CACHE_ENTRIES = 10_000;

interface Members {
  type: ConversationRow["type"];
  memberIds: number[];
}

/** What changed in storage; `everything` when too much to name (an account removed). */
interface StoreChange {
  conversations?: number[];
  blocked?: number[];
  everything?: boolean;
}

/** A map that keeps at most `CACHE_ENTRIES`, forgetting the oldest first. */
class Bounded<K, V> {
  private readonly entries = new Map<K, V>();

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= CACHE_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

export class StoreCache {
  readonly members = new Bounded<number, Members>();
  readonly blockers = new Bounded<number, readonly number[]>();
  readonly accounts = new Bounded<number, true>();
  // Counts the changes heard: a lookup that overlapped one may be stale and is not kept.
  private changes = 0;

  constructor(private readonly pubsub: PubSub) {
    pubsub.onAnnouncement((event: Announcement) => {
      if (event.type === STORE_CHANGED) this.forget(event.payload as StoreChange);
    });
    // Changes announced while the fan-out was out of reach may never arrive.
    pubsub.onResync(() => this.forget({ everything: true }));
  }

  /** Tells every process (this one at once) that storage changed. */
  changed(change: StoreChange): void {
    this.pubsub.announce({ type: STORE_CHANGED, payload: change });
  }

  /** The value from memory, else from `read`, remembered unless a change overlapped the read. */
  async through<K, V>(
    cache: Bounded<K, V>,
    key: K,
    read: () => Promise<V | undefined>,
  ): Promise<V | undefined> {
    const known = cache.get(key);
    if (known !== undefined) return known;
    const before = this.changes;
    const value = await read();
    if (value !== undefined && this.changes === before) cache.set(key, value);
    return value;
  }

  private forget(change: StoreChange): void {
    this.changes += 1;
    if (change.everything) {
      this.members.clear();
      this.blockers.clear();
      this.accounts.clear();
      return;
    }
    for (const id of change.conversations ?? []) this.members.delete(id);
    for (const id of change.blocked ?? []) this.blockers.delete(id);
  }
}

/** `part` with some methods replaced; the others (and `this` inside them) stay the part's. */
function override<T extends object>(part: T, methods: Partial<T>): T {
  return Object.assign(Object.create(part) as T, methods);
}

/** The store with the send path's lookups answered by `cache`. */
export function cachedStore(store: Store, cache: StoreCache): Store {
  const { conversations, contacts, users, groups } = store;

  const conversationMembers = (id: number) =>
    cache.through(cache.members, id, () => conversations.conversationMembers(id));
  const blockersOf = async (blockedId: number) =>
    (await cache.through(cache.blockers, blockedId, () => contacts.blockersOf(blockedId))) ?? [];

  const cachedConversations = override<ConversationStore>(conversations, {
    conversationMembers,
    participantIds: async (id) => (await conversationMembers(id))?.memberIds ?? [],
    createConversation: async (input) => {
      const result = await conversations.createConversation(input);
      cache.changed({ conversations: [result.conversation.id] });
      return result;
    },
    leaveConversation: async (id, userId) => {
      try {
        await conversations.leaveConversation(id, userId);
      } finally {
        cache.changed({ conversations: [id] });
      }
    },
  });

  /** A membership change, then the members of the conversation forgotten everywhere. */
  const changingMembers =
    <A extends [number, ...unknown[]], R>(change: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await change(...args);
      } finally {
        cache.changed({ conversations: [args[0]] });
      }
    };
  const cachedGroups = override<GroupStore>(groups, {
    addMembers: changingMembers(groups.addMembers.bind(groups)),
    removeMember: changingMembers(groups.removeMember.bind(groups)),
    leaveGroup: changingMembers(groups.leaveGroup.bind(groups)),
  });

  const cachedContacts = override<ContactStore>(contacts, {
    blockersOf: async (blockedId) => [...(await blockersOf(blockedId))],
    isBlocked: async (blockerId, blockedId) => (await blockersOf(blockedId)).includes(blockerId),
    block: async (blockerId, blockedId) => {
      try {
        await contacts.block(blockerId, blockedId);
      } finally {
        cache.changed({ blocked: [blockedId] });
      }
    },
    unblock: async (blockerId, blockedId) => {
      try {
        await contacts.unblock(blockerId, blockedId);
      } finally {
        cache.changed({ blocked: [blockedId] });
      }
    },
  });

  const cachedUsers = override<UserStore>(users, {
    // Only "it exists" is kept: an account removed is forgotten everywhere at once.
    accountExists: async (id) =>
      (await cache.through(cache.accounts, id, async () =>
        (await users.accountExists(id)) ? true : undefined,
      )) === true,
    deleteUser: async (id) => {
      try {
        return await users.deleteUser(id);
      } finally {
        cache.changed({ everything: true });
      }
    },
  });

  return override<Store>(store, {
    conversations: cachedConversations,
    contacts: cachedContacts,
    users: cachedUsers,
    groups: cachedGroups,
  });
}
