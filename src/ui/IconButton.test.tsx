/*
 * Presses one button while enabled and again while disabled, with the same mock for both, so a
 * count that stays at 1 shows the second press was dropped.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { IconButton } from "./IconButton";

describe("IconButton", () => {
  it("is a button named by its label that presses, and does nothing when disabled", () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <IconButton label="Envoyer" onPress={onPress}>
        <Text>icon</Text>
      </IconButton>,
    );
    const button = screen.getByRole("button", { name: "Envoyer" });
    // No hitSlop is passed, so this is the component's default.
    expect(button.props.hitSlop).toBe(8);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <IconButton label="Envoyer" onPress={onPress} disabled>
        <Text>icon</Text>
      </IconButton>,
    );
    // The button is looked up again so that the press goes to what the rerender left on screen.
    fireEvent.press(screen.getByRole("button", { name: "Envoyer" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Envoyer" })).toBeDisabled();
  });
});
