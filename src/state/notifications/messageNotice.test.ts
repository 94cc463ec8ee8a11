/*
 * Runs messageNotice on hand-built frames and contexts, and compares the notice it returns or
 * checks for null. One shared context lists a direct chat, a group and a muted one of each, so a
 * case can choose the mute and group rules by conversation id. Cases that need another setting
 * spread it over a copy, which leaves the shared context as it was for the next case.
 */
import { conversation, message, user } from "../../../test/records";
import { messageNotice, type NoticeContext } from "./messageNotice";

const bob = user("2", "bob", { display_name: "Bob Martin" });
/**
 * The overrides come last, so a case can replace even the sender. Cases that give no
 * conversation_id rely on the record's default, which the first test expects to be "1".
 */
const fromBob = (over: Parameters<typeof message>[0]) =>
  ({ type: "new_message", payload: message({ sender_id: "2", sender: bob, ...over }) }) as const;

const direct = conversation({ id: "1" });
const group = conversation({ id: "7", type: "group", group_name: "Escalade" });
const muted = conversation({ id: "9", muted: true });
const mutedGroup = conversation({ id: "11", type: "group", group_name: "Bruyant", muted: true });
/**
 * With notifications on and the app in the background, a null can only come from what the case
 * changes. ownUsername is left out, so no text counts as a mention until a case adds it.
 */
const ctx: NoticeContext = {
  ownId: "1",
  conversations: [direct, group, muted, mutedGroup],
  enabled: true,
  inBackground: true,
};

describe("messageNotice", () => {
  it("names the sender, previews the text and opens that chat", () => {
    // The outer spaces are trimmed from the body, while the narrow no-break space before the
    // question mark must survive.
    expect(messageNotice(fromBob({ id: "m1", content_text: " On y va\u202f? " }), ctx)).toEqual({
      title: "Bob Martin",
      body: "On y va\u202f?",
      conversationId: "1",
      chatTitle: "Bob Martin",
    });
  });

  it("adds a group's name, and the chat it opens is the group", () => {
    const notice = messageNotice(
      fromBob({ id: "m2", conversation_id: "7", content_text: "Salut" }),
      ctx,
    );
    expect(notice).toMatchObject({ title: "Bob Martin · Escalade", chatTitle: "Escalade" });
  });

  // Each row breaks one condition, through the frame or through the context override in the last
  // column. The damaged payload carries no conversation_id, so there is no chat to open.
  it.each([
    ["the app is in front", fromBob({ id: "m" }), { inBackground: false }],
    ["notifications are off", fromBob({ id: "m" }), { enabled: false }],
    ["the message is one's own", fromBob({ id: "m", sender_id: "1" }), {}],
    ["the conversation is muted", fromBob({ id: "m", conversation_id: "9" }), {}],
    ["the group is muted", fromBob({ id: "m", conversation_id: "11" }), {}],
    ["the frame is no new message", { type: "typing", payload: { conversation_id: "1" } }, {}],
    ["the payload is damaged", { type: "new_message", payload: { id: "m" } }, {}],
  ])("stays silent when %s", (_case, frame, over) => {
    expect(messageNotice(frame, { ...ctx, ...over })).toBeNull();
  });

  it("notifies a mention even in a muted group: the service's flag, or an encrypted text read here", () => {
    // In this unencrypted group the text alone must not count as a mention. The same frame is then
    // given the flag, so the flag is the only difference between the two results.
    const mentioned = fromBob({ id: "m", conversation_id: "11", content_text: "@moi tu viens" });
    expect(messageNotice(mentioned, ctx)).toBeNull();
    (mentioned.payload as { mentioned?: boolean }).mentioned = true;
    expect(messageNotice(mentioned, ctx)?.body).toBe("@moi tu viens");

    // A copy of the muted group, still muted but encrypted: here no flag is set, and the text is
    // matched against ownUsername.
    const sealedGroup = { ...mutedGroup, id: "12", encrypted: true };
    const withSealed = { ...ctx, conversations: [...ctx.conversations!, sealedGroup] };
    const sealed = (text: string) =>
      fromBob({ id: "m", conversation_id: "12", content_text: text });
    // The match ignores case, and the narrow no-break space ends the name.
    expect(
      messageNotice(sealed("Salut @MOI\u202f!"), { ...withSealed, ownUsername: "moi" }),
    ).not.toBeNull();
    // The name stands before the @ here, as in a mail address, so it is no mention.
    expect(
      messageNotice(sealed("Salut moi@ici.fr"), { ...withSealed, ownUsername: "moi" }),
    ).toBeNull();
    expect(messageNotice(sealed("Salut @moi"), withSealed)).toBeNull();
  });

  it.each([
    ["missed", "Appel vidéo manqué"],
    ["completed", null],
    ["declined", null],
  ])("notifies a call line only when the call was missed (%s)", (outcome, body) => {
    // The empty text makes sure the body comes from the call line.
    const frame = fromBob({ id: "m", content_text: "" });
    Object.assign(frame.payload as object, {
      message_type: "call",
      call: { kind: "video", outcome, duration_s: 0 },
    });
    // A null notice gives undefined through the optional chain; the fallback turns it into the
    // null of the table.
    expect(messageNotice(frame, ctx)?.body ?? null).toBe(body);
  });

  it.each([
    ["image", "Photo"],
    ["sticker", "Sticker"],
    ["voice", "Message vocal"],
  ])("previews a %s message as %p", (type, body) => {
    // The text is the same in all three rows and must not show: the type decides the preview
    // before the text is looked at.
    const frame = fromBob({ id: "m", content_text: "s1-3" });
    (frame.payload as { message_type: string }).message_type = type;
    expect(messageNotice(frame, ctx)?.body).toBe(body);
  });
});
