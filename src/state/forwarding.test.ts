/*
 * Checks that forwarding sends one marked copy per target, reports each target's success or
 * refusal, and puts a sent copy into the cached list. The real forwarding code runs against a
 * query client of its own for each test, and the endpoints alone are mocked. Conversation 20
 * accepts what it is sent and 30 refuses it, so one call can show both outcomes.
 */
import type { Message } from "@varlo/contract";

import { conversation, message } from "../../test/records";
import { conversationPages, testQueryClient } from "../../test/queries";
import { ApiError } from "../api/errors";
import { forwardMessage, SEALED_TO_CLEAR } from "./forwarding";
import { queryKeys } from "./keys";

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables whose names
 * start with `mock`. The arrow function around the call puts off reading this constant until a
 * message is sent, when it has its value.
 */
const mockSendMessage = jest.fn();
jest.mock("../api/endpoints", () => ({
  messageAPI: { sendMessage: (...a: unknown[]) => mockSendMessage(...a) },
  conversationAPI: { getConversation: jest.fn() },
}));

const LEFT = "Conversation introuvable";

function setUp() {
  const client = testQueryClient();
  client.setQueryData(
    queryKeys.conversations,
    conversationPages([conversation({ id: "20" }), conversation({ id: "30" })]),
  );
  return client;
}

beforeEach(() => {
  mockSendMessage.mockReset();
  mockSendMessage.mockImplementation(async (target: string, body: { content: string }) => {
    // The French text in the error's body is what the outcome must carry for this target, not the
    // general `FORWARD_FAILED`.
    if (target === "30") throw new ApiError("refused", { status: 404, body: { error: LEFT } });
    return message({ id: "99", conversation_id: target, content_text: body.content });
  });
});

describe("forwardMessage", () => {
  it("sends a marked copy to each conversation, one refusal leaving the others", async () => {
    const client = setUp();
    const original = message({ id: "5", conversation_id: "10", content_text: "à voir" });
    const outcome = await forwardMessage(client, "1", original, ["20", "30"]);
    expect(outcome).toEqual({ sent: ["20"], failed: [{ id: "30", error: LEFT }] });
    // A partial match, because the body also holds a `client_id` made anew for each copy.
    expect(mockSendMessage).toHaveBeenCalledWith(
      "20",
      expect.objectContaining({ content: "à voir", forwarded: true }),
    );
    // The copy is in the target's cached list at once, as its frame would put it.
    const list = client.getQueryData<{
      pages: { data: { id: string; last_message: Message | null }[] }[];
    }>(queryKeys.conversations);
    expect(list?.pages[0]?.data.find((c) => c.id === "20")?.last_message?.id).toBe("99");
  });

  it.each<[string, Partial<Message>, object | string]>([
    [
      "a sticker",
      { message_type: "sticker", content_text: "s1-2" },
      { content: "s1-2", message_type: "sticker" },
    ],
    [
      "a photo, sharing its upload",
      {
        message_type: "image",
        media_url: "https://v.example/api/media/a.png",
        media_width: 4,
        media_height: 3,
        content_text: "",
      },
      {
        message_type: "image",
        media: "https://v.example/api/media/a.png",
        media_width: 4,
        media_height: 3,
      },
    ],
    [
      "an encrypted photo, refused in the clear",
      { message_type: "image", media_url: "https://v.example/api/media/a.bin" },
      SEALED_TO_CLEAR,
    ],
  ])("copies %s", async (_case, over, expected) => {
    const outcome = await forwardMessage(setUp(), "1", message({ id: "5", ...over }), ["20"]);
    if (typeof expected === "string") {
      // The refusal is thrown while the clear body is being built, before the endpoint is reached,
      // so nothing may have been sent.
      expect(outcome.failed).toEqual([{ id: "20", error: expected }]);
      expect(mockSendMessage).not.toHaveBeenCalled();
    } else {
      expect(outcome.sent).toEqual(["20"]);
      expect(mockSendMessage).toHaveBeenCalledWith(
        "20",
        expect.objectContaining({ ...expected, forwarded: true }),
      );
    }
  });
});
