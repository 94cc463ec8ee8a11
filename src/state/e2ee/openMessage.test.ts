/*
 * Runs openMessages against a fake opener whose plaintext store is the real one over memory, so
 * that reading, keeping and showing again are tested together. Each test builds messages with
 * sealed(), whose ciphertext names the entry the fake looks up, and compares type, text and
 * ciphertext after opening. The fake gives each ciphertext out once, so a second correct showing
 * must come from the store or from a read still in flight.
 */
import type { Message } from "@varlo/contract";

import type { Envelope } from "../../crypto/envelope";
import type { DecryptResult } from "../../crypto/mlsClient";
import { createMemoryStore } from "../../platform/memoryStore";
import { EARLIER_TEXT, openMessages, UNREADABLE_TEXT, type Opener } from "./openMessage";
import { createPlaintextStore, ownSendKey } from "./plaintexts";

/**
 * The id becomes the last digit of the seconds in created_at, so ids here must be single digits:
 * "8" is sent at 00:00:08. With no fields given, the message is unedited, has no media and comes
 * from account 2.
 */
function sealed(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    conversation_id: "7",
    sender_id: "2",
    content_text: "",
    message_type: "text",
    media_url: null,
    media_width: null,
    media_height: null,
    created_at: `2026-01-01T00:00:0${id}.000Z`,
    edited_at: null,
    deleted_at: null,
    status: "sent",
    reactions: [],
    ciphertext: `cipher-${id}`,
    ...fields,
  };
}

/** Decrypts "cipher-N" to what `contents` gives for it, once each, as MLS does. */
function opener(
  contents: Record<string, { sender: string; envelope: Envelope } | "offline">,
  joinedAt?: string,
): Opener & { decrypted: string[] } {
  // Serves both as the memory of spent ciphertexts and as the count of successful decryptions, in
  // order, that tests check.
  const decrypted: string[] = [];
  return {
    decrypted,
    plaintexts: createPlaintextStore(createMemoryStore(), "p_"),
    joinedAt: async () => joinedAt,
    async decrypt(_conversationId, ciphertext): Promise<DecryptResult> {
      const content = contents[ciphertext];
      // Throwing stands for a failed request, which readOnce does not record. Returning
      // "undecryptable" is a final answer, which it does record.
      if (content === "offline") throw new Error("offline");
      // A repeated ciphertext fails as an unknown one does, so reading twice would turn a good
      // message into the unreadable line.
      if (!content || decrypted.includes(ciphertext)) return { kind: "undecryptable" };
      decrypted.push(ciphertext);
      return {
        kind: "message",
        envelope: content.envelope,
        sender: { accountId: content.sender, deviceId: "d" },
      };
    },
  };
}

const shown = (messages: Message[]) =>
  messages.map((m) => [m.message_type, m.content_text, m.ciphertext]);

describe("opening encrypted messages", () => {
  it("shows what each holds, and only what fits the message the service says it is", async () => {
    const reader = opener({
      "cipher-1": { sender: "2", envelope: { type: "text", text: "Bonjour" } },
      "cipher-2": { sender: "2", envelope: { type: "sticker", sticker: "cat-1" } },
      // Another member's message passed off as Bob's.
      "cipher-3": { sender: "3", envelope: { type: "text", text: "Usurpé" } },
      // An edit where a new message should be, and an edit of another message.
      "cipher-4": { sender: "2", envelope: { type: "edit", message_id: "1", text: "x" } },
      "cipher-5": { sender: "2", envelope: { type: "edit", message_id: "1", text: "y" } },
      "cipher-6": { sender: "2", envelope: { type: "edit", message_id: "6", text: "Corrigé" } },
    });
    // With edited_at set, contentOf accepts only an edit naming the same message: "6" names itself
    // and passes, "5" names "1" and is refused.
    const edited = { edited_at: "2026-01-01T00:01:00.000Z" };
    // Newest first, as a page: openMessages decrypts from "1" up but returns the messages in the
    // order given here.
    const page = [
      sealed("6", edited),
      sealed("5", edited),
      sealed("4"),
      sealed("3"),
      sealed("2"),
      sealed("1"),
    ];
    expect(shown(await openMessages(reader, page))).toEqual([
      ["text", "Corrigé", undefined],
      ["text", UNREADABLE_TEXT, undefined],
      ["text", UNREADABLE_TEXT, undefined],
      ["text", UNREADABLE_TEXT, undefined],
      ["sticker", "cat-1", undefined],
      ["text", "Bonjour", undefined],
    ]);
    // Read once, shown again from what was kept, unread ones included.
    expect(shown(await openMessages(reader, page))).toEqual(
      shown(await openMessages(reader, page)),
    );
    // Three passes over six messages still make six decryptions, because refused contents are kept
    // too, with a null envelope.
    expect(reader.decrypted).toHaveLength(6);
  });

  it("shows a voice message with its length and waveform, only with its recording", async () => {
    const recording = { media_id: "r", key: "k", nonce: "n", mime: "audio/webm", size: 10 };
    const envelope: Envelope = {
      type: "voice",
      voice: recording,
      duration_ms: 2100,
      waveform: [3, 200],
    };
    const reader = opener({
      "cipher-1": { sender: "2", envelope },
      "cipher-2": { sender: "2", envelope },
    });
    // Both hold the same envelope; only the first has a media_url, and withContent needs one
    // before it shows a voice message.
    const [withRecording, without] = await openMessages(reader, [
      sealed("1", { media_url: "https://v.example/api/media/x.bin" }),
      sealed("2"),
    ]);
    expect(withRecording).toMatchObject({
      message_type: "voice",
      content_text: "",
      voice: { duration_ms: 2100, waveform: [3, 200] },
    });
    expect(without).toMatchObject({ message_type: "text", content_text: UNREADABLE_TEXT });
  });

  it("shows this device's own messages from what it kept, and a later edit again", async () => {
    const reader = opener({
      "cipher-9": { sender: "2", envelope: { type: "edit", message_id: "1", text: "Modifié" } },
    });
    // Kept under the client key, since no id existed at sending. The fake has no "cipher-1", so
    // the text can only come from this record.
    await reader.plaintexts.put("7", ownSendKey("c-1"), {
      edited_at: null,
      envelope: { type: "text", text: "Le mien" },
    });
    const own = sealed("1", { client_id: "c-1" });
    expect(shown(await openMessages(reader, [own]))[0]?.[1]).toBe("Le mien");
    // The kept record has a null edited_at, which no longer equals the message's, so the new
    // ciphertext is decrypted instead of showing the old text.
    const edit = { ...own, edited_at: "2026-01-02T00:00:00.000Z", ciphertext: "cipher-9" };
    expect(shown(await openMessages(reader, [edit]))[0]?.[1]).toBe("Modifié");
  });

  it("keeps nothing when the service could not be reached, and says when the device came later", async () => {
    const contents: Record<string, "offline"> = { "cipher-1": "offline" };
    // The device joined at second 5: message "1", from second 1, gets the earlier-messages line,
    // while "8", from second 8, is plainly unreadable.
    const reader = opener(contents, "2026-01-01T00:00:05.000Z");
    expect(shown(await openMessages(reader, [sealed("1")]))[0]?.[1]).toBe(EARLIER_TEXT);
    // No record after a failed request, so the next opening tries to decrypt again.
    expect(await reader.plaintexts.get("7", "1")).toBeUndefined();
    // From here the fake answers "undecryptable" for this ciphertext instead of throwing, and the
    // line shown must stay the same.
    delete contents["cipher-1"];
    expect(shown(await openMessages(reader, [sealed("1"), sealed("8")]))).toEqual([
      ["text", EARLIER_TEXT, undefined],
      ["text", UNREADABLE_TEXT, undefined],
    ]);
  });
});

it("decrypts a ciphertext that comes twice at once only once", async () => {
  const reader = opener({
    "cipher-1": { sender: "2", envelope: { type: "text", text: "Une fois" } },
  });
  // Both calls start before either read ends. The second finds the first's promise under the same
  // opener, conversation, id and edited_at, and shares its result.
  const [frame, page] = await Promise.all([
    openMessages(reader, [sealed("1")]),
    openMessages(reader, [sealed("1")]),
  ]);
  expect(shown(frame)).toEqual([["text", "Une fois", undefined]]);
  expect(shown(page)).toEqual(shown(frame));
  expect(reader.decrypted).toEqual(["cipher-1"]);
});
