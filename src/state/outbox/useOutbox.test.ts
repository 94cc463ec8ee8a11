/*
 * Checks that outboxFor keeps one queue per account on a shared device, in memory and in
 * AsyncStorage. Sends end in a mocked messageAPI, so the recorded calls show which texts went out
 * and under which sign-in.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { QueryClient } from "@tanstack/react-query";

import { message } from "../../../test/records";
import { messageAPI } from "../../api/endpoints";
import { ApiError } from "../../api/errors";
import { parseStoredEntries } from "./outbox";
import { outboxFor, outboxKey } from "./useOutbox";

jest.mock("../../api/endpoints", () => ({
  messageAPI: { sendMessage: jest.fn() },
  // Conversations that are not encrypted: their texts go as they are.
  conversationAPI: {
    getConversation: async (id: string) => ({ id, participant_ids: ["1", "2"] }),
  },
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

const send = messageAPI.sendMessage as jest.Mock;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The conversation id is the first argument of each call and is skipped; the text is in the body.
 */
const sentTexts = () => send.mock.calls.map(([, body]) => (body as { content: string }).content);

beforeEach(async () => {
  send.mockReset();
  await AsyncStorage.clear();
  jest.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("one device, two accounts", () => {
  it("never sends what one account typed while another is signed in, also after a reload", async () => {
    const client = new QueryClient();
    // A failure without a status makes the message wait, so Alice's entry stays pending and would
    // go out if her queue were run again.
    send.mockRejectedValue(new ApiError("Network Error", { code: "ERR_NETWORK" }));
    const alice = outboxFor(client, "1");
    alice.start();
    alice.add("5", "écrit par Alice");
    await settle();
    // Alice signs out with her message still waiting; Bob signs in on the same device.
    alice.stop();
    // Drops the recorded attempt of Alice along with the rejection, so sentTexts counts from the
    // change of account.
    send.mockReset();
    send.mockImplementation(async (conversationId: string, body: { content: string }) =>
      message({ id: "70", conversation_id: conversationId, content_text: body.content }),
    );
    const bob = outboxFor(client, "2");
    expect(bob).not.toBe(alice);
    bob.start();
    bob.add("6", "écrit par Bob");
    await settle();
    // Gives Bob's outbox another chance to send whatever it holds; a queue shared with Alice would
    // show her text here.
    bob.drain();
    await settle();
    expect(sentTexts()).toEqual(["écrit par Bob"]);

    // A reload: a new cache, Bob still signed in, Alice's queue still stored under her key.
    const afterReload = outboxFor(new QueryClient(), "2");
    // Reads the queue stored under Bob's key. His message left it once confirmed, so it is not
    // sent a second time.
    afterReload.start();
    await settle();
    expect(sentTexts()).toEqual(["écrit par Bob"]);
    const kept = parseStoredEntries(await AsyncStorage.getItem(outboxKey("1")));
    expect(kept.map((e) => e.text)).toEqual(["écrit par Alice"]);
    afterReload.stop();
    bob.stop();
  });
});
