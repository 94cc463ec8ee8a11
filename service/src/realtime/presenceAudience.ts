// Who hears of a person's comings and goings: their conversation partners and whoever lists
// them, narrowed by the person's choice of audience for their presence and by their blocks.
import { DEFAULT_PRIVACY } from "@varlo/contract";

import type { Store } from "../store";
import { reaches } from "../views";

export interface PresenceAudience {
  /** Those who may see the person's presence and last connection. */
  shown: number[];
  /** Those who would hear of it but may not (blocked, or outside the chosen audience). */
  withheld: number[];
}

export async function presenceAudience(store: Store, userId: number): Promise<PresenceAudience> {
  const [everyone, blocked, user] = await Promise.all([
    store.users.presenceAudience(userId),
    store.contacts.blockedIds(userId),
    store.users.userById(userId),
  ]);
  const choice = user?.privacy_last_seen ?? DEFAULT_PRIVACY.last_seen;
  const contacts = new Set(choice === "contacts" ? await store.contacts.contactIdsOf(userId) : []);
  const hidden = new Set(blocked);
  const shown: number[] = [];
  const withheld: number[] = [];
  for (const id of everyone) {
    const allowed = !hidden.has(id) && reaches(choice, contacts.has(id) ? "contact" : "other");
    (allowed ? shown : withheld).push(id);
  }
  return { shown, withheld };
}
