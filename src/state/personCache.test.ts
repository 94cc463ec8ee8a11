/*
 * Checks that a change to one person reaches the cached copies of them and leaves other records
 * untouched. `seeded` fills a query client with a few people held under several keys, a test calls
 * `updatePerson` or `spreadOwnAccount` on it, and `copiesOf` gathers what the cache then holds of
 * one id, by place. Expectations compare the place names as well as the fields, so a copy lost or
 * gained fails too. Each test seeds its own client, so tests don't depend on each other's order.
 */
import type { Contact, Conversation, Message, User } from "@varlo/contract";

import { conversationPages, testQueryClient } from "../../test/queries";
import { contact, conversation, message, ownUser, participant, user } from "../../test/records";
import { cachedConversations } from "./conversations";
import { queryKeys } from "./keys";
import { type PersonUpdate, spreadOwnAccount, updatePerson } from "./personCache";

const ana = ownUser("1", "ana");
// As others see the account: without its private fields.
const anaShown = user("1", "ana");
/**
 * Starts with a note so that one row can take it away and another can see it survive a presence
 * change.
 */
const bob = user("2", "bob", { note: "Avant" });
const cleo = user("3", "cleo");
const dan = user("4", "dan");
const eve = user("5", "eve");

function seeded() {
  const client = testQueryClient();
  client.setQueryData(queryKeys.ownAccount, ana);
  client.setQueryData(queryKeys.contacts, [contact("e2", bob), contact("e3", cleo)]);
  client.setQueryData(
    queryKeys.conversations,
    conversationPages([
      conversation({ id: "10", participants_details: [participant(anaShown), participant(bob)] }),
      conversation({ id: "20", participants_details: [participant(anaShown), participant(cleo)] }),
    ]),
  );
  // Cached under its own key and left out of the list above, so the single-conversation write is
  // checked apart from the list write.
  client.setQueryData(
    queryKeys.conversation("50"),
    conversation({ id: "50", type: "group", participants_details: [participant(bob)] }),
  );
  // Order matters: the identity test reads the own message at index 1.
  client.setQueryData(queryKeys.messages("10"), [
    message({ id: "m2", sender_id: "2", sender: bob }),
    message({ id: "m1", sender_id: "1", sender: anaShown }),
  ]);
  // Stored as "Bob" but read back as "bob" in `copiesOf`: the copy is found only if `userByName`
  // gives both spellings the same key.
  client.setQueryData(queryKeys.userByName("Bob"), bob);
  // The only place that holds Dan, so blocking him has to take his record from these search
  // results.
  client.setQueryData(queryKeys.userSearch("d"), [dan, bob]);
  // Eve is held nowhere else, which is why unblocking her leaves no copy at all.
  client.setQueryData(queryKeys.blockedUsers, [eve]);
  return client;
}

/** Every copy the cache holds of one person, by where it is held. */
function copiesOf(client: ReturnType<typeof seeded>, id: string) {
  const own = client.getQueryData<User>(queryKeys.ownAccount);
  const inList = (c: Conversation | null | undefined) =>
    c?.participants_details.find((d) => d.user_id === id)?.user;
  const places: Record<string, User | undefined> = {
    own: own?.id === id ? own : undefined,
    contacts: client
      .getQueryData<Contact[]>(queryKeys.contacts)
      ?.find((c) => c.contact_user_id === id)?.user,
    conversations: inList(cachedConversations(client)?.find((c) => c.id === "10")),
    conversation: inList(client.getQueryData<Conversation>(queryKeys.conversation("50"))),
    messages: client
      .getQueryData<Message[]>(queryKeys.messages("10"))
      ?.find((m) => m.sender_id === id)?.sender,
    byName: client.getQueryData<User | null>(queryKeys.userByName("bob")) ?? undefined,
    search: client.getQueryData<User[]>(queryKeys.userSearch("d"))?.find((u) => u.id === id),
    blocked: client.getQueryData<User[]>(queryKeys.blockedUsers)?.find((u) => u.id === id),
  };
  // Drops the places without a match, so the remaining keys are exactly where the person is held.
  // The id check matters for `byName`, which is read without one: asked for "1", it would
  // otherwise return Bob's record as Ana's.
  return Object.fromEntries(Object.entries(places).filter(([, u]) => u?.id === id));
}

/**
 * The data of each cached query, in cache order, so two calls can be compared index by index.
 */
const everyData = (client: ReturnType<typeof seeded>) =>
  client
    .getQueryCache()
    .getAll()
    .map((q) => q.state.data);

describe("updatePerson", () => {
  const bobsPlaces = [
    "contacts",
    "conversations",
    "conversation",
    "messages",
    "byName",
    "search",
  ].sort();

  // Each row gives a test name, the person's id, the update to apply and a check on the copies
  // left afterwards.
  it.each<[string, string, PersonUpdate, (copies: Record<string, User>) => void]>([
    [
      "presence reaches every copy of the person",
      "2",
      { changes: { is_online: true, last_seen: "t" } },
      (copies) => {
        expect(Object.keys(copies).sort()).toEqual(bobsPlaces);
        for (const copy of Object.values(copies)) {
          // The note is not part of the update: finding it in each copy shows that changes are
          // merged into the record, not put in its place.
          expect(copy).toMatchObject({ is_online: true, last_seen: "t", note: "Avant" });
        }
      },
    ],
    [
      "a note taken away leaves no copy with it",
      "2",
      { changes: { note: null } },
      (copies) => {
        expect(Object.keys(copies).sort()).toEqual(bobsPlaces);
        // Looks for the key itself, since a note left as null or undefined would still count as
        // present.
        for (const copy of Object.values(copies)) expect("note" in copy).toBe(false);
      },
    ],
    [
      "the own profile edit reaches the account and the own messages",
      "1",
      { changes: { display_name: "Ana B.", avatar_url: "/a.png" } },
      (copies) => {
        // No "conversation" here: the group cached under its own key has Bob as its only
        // participant.
        expect(Object.keys(copies).sort()).toEqual(["conversations", "messages", "own"]);
        for (const copy of Object.values(copies)) {
          expect(copy).toMatchObject({ display_name: "Ana B.", avatar_url: "/a.png" });
        }
        // The private field exists only on the own account's record and must outlive a profile
        // edit.
        expect(copies.own).toMatchObject({ email: "ana@example.fr" });
      },
    ],
    [
      "a removed contact leaves the list at once, not the other copies",
      "2",
      { leftContacts: true },
      (copies) =>
        expect(Object.keys(copies).sort()).toEqual(bobsPlaces.filter((p) => p !== "contacts")),
    ],
    [
      "a person blocked from the search joins the blocked list",
      "4",
      { blocked: true },
      (copies) => expect(Object.keys(copies).sort()).toEqual(["blocked", "search"]),
    ],
    [
      "an unblocked person leaves the blocked list",
      "5",
      { blocked: false },
      (copies) => expect(copies).toEqual({}),
    ],
  ])("%s", (_name, id, update, check) => {
    const client = seeded();
    updatePerson(client, id, update);
    check(copiesOf(client, id) as Record<string, User>);
  });

  it("keeps every part it does not change as it was, so nothing redraws", () => {
    const client = seeded();
    // Index 1 holds a record that isn't Bob's in all three lists: Cleo's contact, her
    // conversation, Ana's message.
    const cleoContact = client.getQueryData<Contact[]>(queryKeys.contacts)![1];
    const cleoChat = cachedConversations(client)![1];
    const ownMessage = client.getQueryData<Message[]>(queryKeys.messages("10"))![1];
    updatePerson(client, "2", { changes: { is_online: true } });
    // `toBe` compares references: an equal but rebuilt object would fail, as it would make
    // components that rely on identity draw again.
    expect(client.getQueryData<Contact[]>(queryKeys.contacts)![1]).toBe(cleoContact);
    expect(cachedConversations(client)![1]).toBe(cleoChat);
    expect(client.getQueryData<Message[]>(queryKeys.messages("10"))![1]).toBe(ownMessage);

    // Someone cached nowhere, and changes that are no change, leave every record in place.
    const held = everyData(client);
    updatePerson(client, "99", { changes: { is_online: true }, leftContacts: true });
    // Bob is already online from the first update and his note is the same. `updatePerson` still
    // builds a new contact object around his unchanged user, so keeping the old one rests on the
    // structural sharing that `setQueryData` applies by default.
    updatePerson(client, "2", { changes: { note: "Avant", is_online: true } });
    // Eve is already in the blocked list, so she is not added a second time.
    updatePerson(client, "5", { blocked: true });
    everyData(client).forEach((data, i) => expect(data).toBe(held[i]));
  });

  it("loads the blocked list again when it holds no record of the person blocked", () => {
    const client = seeded();
    updatePerson(client, "99", { blocked: true });
    // Neither contacts, searches nor names know "99", so there is no record to add. The query is
    // only marked stale, and its old list stays readable until a reload.
    expect(client.getQueryState(queryKeys.blockedUsers)?.isInvalidated).toBe(true);
    expect(client.getQueryData<User[]>(queryKeys.blockedUsers)).toEqual([eve]);
  });
});

describe("spreadOwnAccount", () => {
  it("carries the own account's public fields into its other copies, never its private ones", () => {
    const client = seeded();
    // Written straight to the own account's key, so the other copies still have the old name until
    // `spreadOwnAccount` runs.
    client.setQueryData(queryKeys.ownAccount, { ...ana, display_name: "Ana B." });
    spreadOwnAccount(client);
    const copies = copiesOf(client, "1");
    expect(copies.conversations).toMatchObject({ display_name: "Ana B." });
    expect(copies.messages).toMatchObject({ display_name: "Ana B." });
    for (const place of ["conversations", "messages"]) {
      // `updatePerson` writes whatever fields it is given, so the private ones have to be removed
      // before the call; otherwise they would end up in participants and senders.
      expect(copies[place]).not.toHaveProperty("email");
      expect(copies[place]).not.toHaveProperty("privacy");
    }
  });
});
