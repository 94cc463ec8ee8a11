/*
 * Checks chat theme colours on two levels: first the function that maps a theme id to colours,
 * then rendered bubbles, where the theme of one account must not colour messages of others.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { setChatTheme } from "../../state/chatTheme";
import { palette } from "../../theme";
import { message } from "../../../test/records";
import { bubbleColorsOf } from "./bubbleTheme";
import { MessageBubble } from "./MessageBubble";

describe("chat themes on bubbles", () => {
  // The function returns null for no theme, for the default one and for an unknown id. The last
  // two rows also pin the text colour, which is derived from the ground: ink on the lighter fill,
  // white on the dark one.
  it.each([
    [null, null],
    ["t1", null],
    ["t99", null],
    ["t4", { ground: { backgroundColor: "#10B981" }, text: { color: palette.ink } }],
    ["t6", { ground: { backgroundColor: "#1E293B" }, text: { color: palette.white } }],
  ])("theme %p draws %p", (theme, expected) => {
    expect(bubbleColorsOf(theme)).toEqual(expected);
  });

  it("colours only the own bubbles of the account that applied the theme", () => {
    // The fill of the nearest element around the text that has one: the bubble.
    const ground = (text: string) => {
      // Climbs from the text's parent towards the root and stops at the first fill; flattening
      // merges style arrays before the look-up.
      for (let node = screen.getByText(text).parent; node; node = node.parent) {
        const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
        if (fill !== undefined) return fill;
      }
      return undefined;
    };
    // The id doubles as the text, which is how `ground` finds the bubble.
    const bubble = (id: string, sender: string, own: boolean) => (
      <MessageBubble
        message={message({ id, sender_id: sender, content_text: id })}
        own={own}
        showAvatar={false}
        receipt={null}
      />
    );
    // Applied for account 1 only. The third bubble is also drawn as own but was sent by account 3,
    // so being own isn't enough to get the colour.
    act(() => setChatTheme("1", "t4"));
    render(
      <>
        {bubble("mine", "1", true)}
        {bubble("theirs", "2", false)}
        {bubble("other account", "3", true)}
      </>,
    );
    expect(ground("mine")).toBe("#10B981");
    expect(ground("theirs")).not.toBe("#10B981");
    expect(ground("other account")).not.toBe("#10B981");
  });
});
