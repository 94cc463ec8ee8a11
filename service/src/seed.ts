// Demo data for a fresh database: four friends, two direct conversations, a group and history.
import { hashPassword } from "./security";
import type { Store } from "./store";

/**
 * The order matters: `seedDemo` takes the ids apart by position. Each `username` also makes the
 * e-mail address, and an empty `bio` skips the profile update.
 */
const PEOPLE = [
  { username: "alice", display: "Alice Martin", bio: "Photographe à Lyon" },
  { username: "bob", display: "Bob Durand", bio: "Toujours partant pour un café" },
  { username: "chloe", display: "Chloé Bernard", bio: "" },
  { username: "david", display: "David Petit", bio: "Développeur, amateur de vélo" },
];

/** Fills the store and returns the sign-in names. */
export async function seedDemo(store: Store, password: string): Promise<string[]> {
  const ids: number[] = [];
  for (const person of PEOPLE) {
    const result = await store.users.createUser({
      username: person.username,
      email: `${person.username}@demo.varlo.test`,
      passwordHash: await hashPassword(password),
      displayName: person.display,
    });
    // A result without `user` stops the seeding; nothing here undoes the accounts created in
    // earlier passes.
    if (!("user" in result)) throw new Error(`demo user ${person.username} exists already`);
    if (person.bio) await store.users.updateProfile(result.user.id, { bio: person.bio });
    ids.push(result.user.id);
  }
  // The cast holds because each pass of the loop adds one id or throws, so four people give four
  // ids in the order of `PEOPLE`.
  const [alice, bob, chloe, david] = ids as [number, number, number, number];
  // A contact entry belongs to one owner, so each pair is stored in both directions: 4 × 3 = 12
  // entries.
  for (const owner of ids) {
    for (const other of ids)
      if (owner !== other) await store.contacts.addContact(owner, other, "friend");
  }

  // The smaller id comes first in the key, so a pair has one key whoever starts: `direct(3, 1)`
  // and `direct(1, 3)` both give "1:3".
  const direct = async (a: number, b: number) =>
    (
      await store.conversations.createConversation({
        type: "direct",
        groupName: null,
        directKey: `${Math.min(a, b)}:${Math.max(a, b)}`,
        creatorId: a,
        memberIds: [b],
      })
    ).conversation.id;

  const aliceBob = await direct(alice, bob);
  const history: [number, string][] = [
    [bob, "Salut Alice\u202f! Tu es dispo ce week-end\u202f?"],
    [alice, "Salut\u202f! Oui, samedi après-midi ça me va."],
    [bob, "Parfait, on se retrouve au parc de la Tête d’Or\u202f?"],
    [alice, "Super idée 🌳 Vers 15 h\u202f?"],
    [bob, "Va pour 15 h. J’apporte le goûter\u202f!"],
  ];
  // Each insert is awaited before the next, which keeps the lines in the order of the dialogue.
  for (const [sender, text] of history) await store.messages.insertMessage(aliceBob, sender, text);
  // Comes after the inserts so that Bob's last line counts as read for Alice.
  await store.conversations.markRead(aliceBob, alice);

  // No `markRead` follows, so Alice starts with one unread message here.
  const aliceChloe = await direct(chloe, alice);
  await store.messages.insertMessage(
    aliceChloe,
    chloe,
    "Coucou\u202f! Tu m’envoies les photos de samedi\u202f?",
  );

  const group = (
    await store.conversations.createConversation({
      type: "group",
      groupName: "Week-end à Lyon",
      directKey: null,
      creatorId: alice,
      memberIds: [bob, chloe, david],
    })
  ).conversation.id;
  const groupHistory: [number, string][] = [
    [alice, "Bienvenue dans le groupe du week-end\u202f!"],
    [david, "Merci\u202f! Je réserve le restaurant pour samedi soir\u202f?"],
    [chloe, "Oui, vers 20 h ce serait bien."],
    [bob, "Je m’occupe des billets de train."],
  ];
  for (const [sender, text] of groupHistory)
    await store.messages.insertMessage(group, sender, text);
  // Only David's mark moves: Alice, who wrote the first line, keeps three unread ones.
  await store.conversations.markRead(group, david);
  return PEOPLE.map((p) => p.username);
}
