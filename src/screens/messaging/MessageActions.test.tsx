/*
 * Checks which actions the menu offers for different kinds of message, and what a press on a
 * reaction does. The first part runs a table of cases through one test body; the second follows a
 * single press from the button to the handlers.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { Message } from "@varlo/contract";

import { message } from "../../../test/records";
import { MessageActions } from "./MessageActions";

/**
 * New mocks on each call, so calls counted in one test cannot show up in another.
 */
const handlers = () => ({
  onClose: jest.fn(),
  onReact: jest.fn(),
  onCopy: jest.fn(),
  onEdit: jest.fn(),
  onDelete: jest.fn(),
  onReply: jest.fn(),
  onForward: jest.fn(),
});

/**
 * The result follows the order of this list, not of the screen, so the comparison checks presence
 * and not layout. queryByLabelText gives null for an absent label, where getByLabelText would
 * throw.
 */
const shownActions = () =>
  ["Répondre", "Transférer", "Copier", "Modifier", "Supprimer"].filter(
    (label) => screen.queryByLabelText(label) !== null,
  );

describe("the actions offered", () => {
  // Each row holds the case name, the fields laid over a base message, whether it is one's own,
  // and the labels expected in the order shownActions uses.
  it.each<[string, Partial<Message>, boolean, string[]]>([
    ["someone else's text", { message_type: "text" }, false, ["Répondre", "Transférer", "Copier"]],
    [
      "one's own text",
      { message_type: "text" },
      true,
      ["Répondre", "Transférer", "Copier", "Modifier", "Supprimer"],
    ],
    [
      "one's own photo",
      { message_type: "image", media_url: "x" },
      true,
      ["Répondre", "Transférer", "Supprimer"],
    ],
    [
      "someone else's sticker",
      { message_type: "sticker", content_text: "s1-1" },
      false,
      ["Répondre", "Transférer"],
    ],
    // Not the service's yet: nothing to answer nor forward.
    [
      "one's own text still on its way",
      { id: "local-abc", message_type: "text" },
      true,
      ["Copier", "Modifier", "Supprimer"],
    ],
  ])("on %s", (_case, over, own, expected) => {
    // The spread comes after id "1", so the case with "local-abc" replaces it.
    render(<MessageActions message={message({ id: "1", ...over })} own={own} {...handlers()} />);
    expect(shownActions()).toEqual(expected);
    // Anyone can react to any message.
    expect(screen.getAllByLabelText(/^Réagir /)).toHaveLength(6);
  });
});

it("reacts with the emoji chosen and closes, marking the one already given", () => {
  const h = handlers();
  const target = message({ id: "7", reactions: [{ emoji: "😂", count: 2, mine: true }] });
  render(<MessageActions message={target} own={false} {...h} />);
  expect(screen.getByLabelText("Réagir 😂").props.accessibilityState).toMatchObject({
    selected: true,
  });
  // Presses a different emoji from the one already given. The two checks below show that both
  // handlers ran, not which came first.
  fireEvent.press(screen.getByLabelText("Réagir 👍"));
  expect(h.onClose).toHaveBeenCalled();
  expect(h.onReact).toHaveBeenCalledWith(target, "👍");
});
