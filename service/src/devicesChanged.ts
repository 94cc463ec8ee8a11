// Tells whoever may compare safety codes with an account that its set of devices changed:
// its conversation partners, the people who list it and those it lists, and its own sessions.
import type { Context } from "./context";

export async function announceDevicesChanged(context: Context, userId: number): Promise<void> {
  const { users, contacts } = context.store;
  const [audience, listed] = await Promise.all([
    users.presenceAudience(userId),
    contacts.contactIdsOf(userId),
  ]);
  const to = [...new Set([userId, ...audience, ...listed])];
  await context.pubsub.publish(to, {
    type: "devices_changed",
    payload: { user_id: String(userId) },
  });
}
