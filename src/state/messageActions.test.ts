/*
 * Runs a reaction through an encrypted chat twice, with the group session, conversation facts and
 * service calls mocked but the query cache and sealed reaction store real. Each call signals the
 * group, updates the store, then writes the cache, and the second call depends on what the first
 * left there.
 */
import type { Message } from "@varlo/contract";

import { message } from "../../test/records";
import { testQueryClient } from "../../test/queries";
import { createMemoryStore } from "../platform/memoryStore";
import { createSealedReactionStore } from "./e2ee/sealedReactions";
import { queryKeys } from "./keys";
import { messageActions } from "./messageActions";

const mockSignal = jest.fn(async () => undefined);
const mockAddReaction = jest.fn();
const mockReactions = createSealedReactionStore(createMemoryStore(), "r_");
// The factories can run before the constants above are set, so they read them only inside
// functions called later.
jest.mock("./e2ee/e2ee", () => ({
  encryptionRuntime: async () => ({ session: { signal: mockSignal }, reactions: mockReactions }),
}));
jest.mock("./e2ee/sealing", () => ({
  // `encrypted: true`, with an own id passed below, selects the sealed branch of `react`.
  conversationFacts: async () => ({ encrypted: true, memberIds: ["1", "2"] }),
}));
jest.mock("../api/endpoints", () => ({
  messageAPI: { addReaction: (...a: unknown[]) => mockAddReaction(...a) },
}));

it("sends an encrypted chat's reaction to the group, the same emoji again taking it away", async () => {
  const client = testQueryClient();
  const key = queryKeys.messages("10");
  // The message must be held in the cache: `react` looks up the current reaction there to choose
  // between setting and removing.
  client.setQueryData<Message[]>(key, [message({ id: "5", conversation_id: "10" })]);
  const actions = messageActions(client, "10", "1");

  await actions.react("5", "👍");
  expect(mockSignal).toHaveBeenLastCalledWith("10", ["1", "2"], {
    type: "reaction",
    message_id: "5",
    emoji: "👍",
  });
  expect(client.getQueryData<Message[]>(key)?.[0]?.reactions).toEqual([
    { emoji: "👍", count: 1, mine: true },
  ]);

  // The cache now holds 👍 as the person's own, so the same emoji becomes "", which means removal.
  await actions.react("5", "👍");
  expect(mockSignal).toHaveBeenLastCalledWith("10", ["1", "2"], {
    type: "reaction",
    message_id: "5",
    emoji: "",
  });
  expect(client.getQueryData<Message[]>(key)?.[0]?.reactions).toEqual([]);
  expect(await mockReactions.get("10", "5")).toEqual([]);
  // Nothing of it reached the clear route.
  expect(mockAddReaction).not.toHaveBeenCalled();
});
