/*
 * Runs the pruner on a small query cache holding one chat and its list preview, at a fixed
 * instant. Each test first sets the service clock's offset, because that offset is module state
 * the pruner depends on.
 */
import type { Message } from "@varlo/contract";

import { testQueryClient } from "../../../test/queries";
import { conversation, message } from "../../../test/records";
import { conversationList } from "../conversationPages";
import { queryKeys } from "../keys";
import { noteServiceTime } from "./serviceClock";
import { pruneExpired } from "./useExpiryPruner";

const NOW = Date.parse("2027-01-01T12:00:00.000Z");
const at = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();

function cacheWith(chat: Message[], last: Message | null) {
  const client = testQueryClient();
  client.setQueryData(queryKeys.messages("10"), chat);
  client.setQueryData(queryKeys.conversations, {
    pages: [{ data: [conversation({ id: "10", last_message: last })], next_cursor: null }],
    pageParams: [null],
  });
  return client;
}

// A stamp equal to its time of receipt puts the offset back to 0, so the 60 s one below cannot
// leak into another test.
afterEach(() => noteServiceTime(new Date(NOW).toISOString(), NOW));

describe("this device's copies of expired messages", () => {
  const gone = message({ id: "1", expires_at: at(-1) });
  const soon = message({ id: "2", expires_at: at(30) });
  const kept = message({ id: "3" });

  it("leave the chats and the previews, and the next expiry is planned", () => {
    noteServiceTime(new Date(NOW).toISOString(), NOW);
    const client = cacheWith([soon, gone, kept], gone);
    // "1" is already past and "3" never expires, which leaves "2", due in 30 s, as the next
    // expiry.
    expect(pruneExpired(client, NOW)).toBe(NOW + 30_000);
    expect(client.getQueryData<Message[]>(queryKeys.messages("10"))?.map((m) => m.id)).toEqual([
      "2",
      "3",
    ]);
    const list = conversationList(client.getQueryData(queryKeys.conversations));
    expect(list[0]?.last_message).toBeNull();
  });

  it("go by the service's clock when the device's runs late", () => {
    // The service stamped a message 60 s ahead of this device's clock.
    noteServiceTime(at(60), NOW);
    // With the offset at 60 s, "2" expires at NOW + 30 s - 60 s, half a minute ago on this
    // device's clock.
    const client = cacheWith([soon, kept], soon);
    pruneExpired(client, NOW);
    expect(client.getQueryData<Message[]>(queryKeys.messages("10"))?.map((m) => m.id)).toEqual([
      "3",
    ]);
  });

  it("leave untouched a cache where nothing expired", () => {
    noteServiceTime(new Date(NOW).toISOString(), NOW);
    const chat = [soon, kept];
    const client = cacheWith(chat, kept);
    pruneExpired(client, NOW);
    // The same array must still be in the cache, not an equal copy of it.
    expect(client.getQueryData(queryKeys.messages("10"))).toBe(chat);
  });
});
