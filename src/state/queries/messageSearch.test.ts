/*
 * Checks how a chat opens at a found message, with the service call and the decryption step
 * mocked. Each test seeds the cache of chat "7" with ids 100 down to 51 and hands the hook the
 * same list. The target is then held already, on a page overlapping that list, or on one further
 * back.
 */
import { renderHook, waitFor } from "@testing-library/react-native";
import type { Message } from "@varlo/contract";

import { message } from "../../../test/records";
import { queriesWrapper, testQueryClient } from "../../../test/queries";
import { queryKeys } from "../keys";
import { useOpenAtMessage } from "./messageSearch";

const mockAround = jest.fn();
// Jest hoists this call above the constants, so the arrow function reads `mockAround` only when
// called, once it is initialised.
jest.mock("../../api/endpoints", () => ({
  messageAPI: {
    getMessagesAround: (id: string, messageId: string) => mockAround(id, messageId),
  },
}));
jest.mock("../e2ee/e2ee", () => ({ readMessages: (list: unknown[]) => Promise.resolve(list) }));

/** Messages with the ids from `newest` down to `oldest`, newest first. */
const run = (newest: number, oldest: number): Message[] =>
  Array.from({ length: newest - oldest + 1 }, (_, i) =>
    message({ id: String(newest - i), conversation_id: "7" }),
  );
const ids = (list: readonly Message[] | null | undefined) => list?.map((m) => Number(m.id));

function open(messageId: string, held: Message[]) {
  const client = testQueryClient();
  client.setQueryData(queryKeys.messages("7"), held);
  const hook = renderHook(
    ({ list }: { list: Message[] }) => useOpenAtMessage("7", messageId, true, list),
    {
      wrapper: queriesWrapper(client),
      initialProps: { list: held },
    },
  );
  return { client, hook };
}

beforeEach(() => jest.clearAllMocks());

describe("a chat opened at a found message", () => {
  it("focuses a message it holds without asking", () => {
    const { hook } = open("80", run(100, 51));
    expect(hook.result.current).toEqual({ focusId: "80", window: null });
    expect(mockAround).not.toHaveBeenCalled();
  });

  it("joins a page around it that reaches what is held, older messages below", async () => {
    // Newest id 60 is not below 51, the oldest held, so the pages overlap and ids 51 to 60 must
    // appear once.
    mockAround.mockResolvedValue(run(60, 31));
    const { client, hook } = open("45", run(100, 51));
    await waitFor(() =>
      expect(ids(client.getQueryData<Message[]>(queryKeys.messages("7")))).toEqual(
        ids(run(100, 31)),
      ),
    );
    // The hook takes the held messages as an argument, so the joined list must be passed in before
    // it can focus 45.
    hook.rerender({ list: client.getQueryData<Message[]>(queryKeys.messages("7"))! });
    expect(hook.result.current).toEqual({ focusId: "45", window: null });
  });

  it("shows a page further back on its own, leaving the chat's messages whole", async () => {
    // Newest id 30 is below 51: joining would hide the gap from 31 to 50.
    mockAround.mockResolvedValue(run(30, 1));
    const { client, hook } = open("12", run(100, 51));
    await waitFor(() => expect(hook.result.current.focusId).toBe("12"));
    expect(ids(hook.result.current.window)).toEqual(ids(run(30, 1)));
    expect(ids(client.getQueryData<Message[]>(queryKeys.messages("7")))).toEqual(ids(run(100, 51)));
    expect(mockAround).toHaveBeenCalledTimes(1);
  });
});
