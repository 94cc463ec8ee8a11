/*
 * Checks the header by the order of its row's children instead of by pixels: one item of slot
 * width on each side stands for a centred title. rowOf turns the rendered row into short names for
 * the tests to compare.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { BackButton, Header } from "./Header";

type Child = { props: { role?: string; accessibilityLabel?: string; testID?: string } };

/** What stands in the header's row, left to right: "slot" for an empty balancing slot. */
function rowOf(view: ReturnType<typeof render>) {
  const row = view.toJSON() as unknown as { children: Child[] };
  // The role is looked at first, so a heading reads as "title"; without one, the label, then the
  // test ID, then "slot" is used.
  return row.children.map(
    ({ props }) => (props.role && "title") ?? props.accessibilityLabel ?? props.testID ?? "slot",
  );
}

describe("Header", () => {
  it.each([
    [
      "a back button only",
      { left: <BackButton onPress={() => {}} /> },
      ["Retour", "title", "slot"],
    ],
    ["nothing in the slots", {}, ["slot", "title", "slot"]],
    ["a large title", { large: true }, ["title"]],
  ])("keeps a centred title centred with %s", (_case, props, row) => {
    const view = render(<Header title="Paramètres" {...props} />);
    expect(screen.getByRole("heading", { name: "Paramètres" })).toBeTruthy();
    expect(rowOf(view)).toEqual(row);
  });

  it("shows no heading without a title, and a custom middle in its place", () => {
    const onBack = jest.fn();
    const view = render(
      <Header left={<BackButton onPress={onBack} />}>
        <Text testID="middle">Alice</Text>
      </Header>,
    );
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByText("Alice")).toBeTruthy();
    // A custom middle turns centring off, so no empty slot follows it on the right.
    expect(rowOf(view)).toEqual(["Retour", "middle"]);
    fireEvent.press(screen.getByRole("button", { name: "Retour" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
