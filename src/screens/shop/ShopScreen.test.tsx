import { fireEvent, render, screen } from "@testing-library/react-native";
import { act } from "react";
import { Dimensions, StyleSheet } from "react-native";

import { showAlert } from "../../ui/alert";
import { ShopScreen } from "./ShopScreen";

jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));

type Button = { text: string; style?: string; onPress?: () => void };
const alertMock = showAlert as jest.Mock;

const alerts = () =>
  alertMock.mock.calls.map(([title, message]: [string, string?]) => [title, message]);

/** Presses a button of the n-th alert shown so far (alerts stay open in the mock). */
function pressInAlert(index: number, text: string) {
  const buttons = (alertMock.mock.calls[index]?.[2] ?? []) as Button[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in alert ${index}`);
  act(() => button.onPress?.());
}

const balance = () => screen.getByTestId("shop-balance");

beforeEach(() => alertMock.mockClear());

it("buys coins through the confirmation, adding the amount but not the bonus", () => {
  render(<ShopScreen />);
  expect(balance()).toHaveTextContent("450");

  fireEvent.press(screen.getByText("3.99€"));
  expect(alerts()).toEqual([["Acheter des pièces", "500 pièces pour 3.99€ ?"]]);
  pressInAlert(0, "Annuler");
  expect(balance()).toHaveTextContent("450");

  fireEvent.press(screen.getByText("49.99€"));
  expect(alerts()[1]).toEqual(["Acheter des pièces", "10000 pièces pour 49.99€ ?"]);
  pressInAlert(1, "Acheter");
  expect(alerts()[2]).toEqual(["Achat réussi !", "+10000 pièces ajoutées"]);
  expect(balance()).toHaveTextContent(/^10\D450$/); // grouped as the device locale groups
});

it("lets two queued theme confirmations spend only what the balance holds", () => {
  render(<ShopScreen />);
  fireEvent.press(screen.getByText("Thèmes"));

  // Both taps happen while 450 covers the price, so both confirmations are offered.
  fireEvent.press(screen.getByText("Midnight"));
  fireEvent.press(screen.getByText("Midnight"));
  expect(alerts()).toEqual([
    ["Acheter le thème", "Midnight pour 400 pièces ?"],
    ["Acheter le thème", "Midnight pour 400 pièces ?"],
  ]);

  pressInAlert(0, "Acheter");
  pressInAlert(1, "Acheter");
  expect(alerts().slice(2)).toEqual([
    ["Thème débloqué !", "Midnight"],
    ["Pièces insuffisantes", "Achetez plus de pièces"],
  ]);
  expect(balance()).toHaveTextContent("50");
});

it("refuses what the balance does not cover and ignores what is owned", () => {
  render(<ShopScreen />);
  fireEvent.press(screen.getByText("Thèmes"));
  fireEvent.press(screen.getByText("Néon Violet"));
  expect(alertMock).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText("Midnight"));
  pressInAlert(0, "Acheter");
  fireEvent.press(screen.getByText("Ocean Bleu"));
  expect(alerts()[2]).toEqual(["Pièces insuffisantes", "Achetez plus de pièces"]);
  expect(balance()).toHaveTextContent("50");
  // A refusal stays on the tab it came from; bought themes keep showing their price.
  expect(screen.getByText("Midnight")).toBeOnTheScreen();
  expect(screen.getByText("400")).toBeOnTheScreen();
});

it("sells sticker packs with their own texts and keeps the balance across tabs", () => {
  render(<ShopScreen />);
  fireEvent.press(screen.getByText("Stickers"));
  expect(screen.getByText("Possédé")).toBeOnTheScreen();
  expect(screen.queryByText("Gratuit")).toBeNull();

  fireEvent.press(screen.getByText("Varlo Classique"));
  expect(alertMock).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText("Fêtes"));
  expect(alerts()[0]).toEqual(["Acheter les stickers", "Fêtes pour 220 pièces ?"]);
  pressInAlert(0, "Acheter");
  expect(alerts()[1]).toEqual(["Pack débloqué !", "Fêtes"]);

  fireEvent.press(screen.getByText("Pièces"));
  fireEvent.press(screen.getByText("Stickers"));
  expect(balance()).toHaveTextContent("230");
});

it("sizes the theme cards from the current window width", () => {
  const original = Dimensions.get("window");
  render(<ShopScreen />);
  fireEvent.press(screen.getByText("Thèmes"));
  const cardWidth = () =>
    StyleSheet.flatten(screen.getByRole("button", { name: /Midnight/ }).props.style).width;
  expect(cardWidth()).toBe((original.width - 40) / 2);

  const rotated = { ...original, width: 800, height: 400 };
  act(() => Dimensions.set({ window: rotated, screen: rotated }));
  expect(cardWidth()).toBe(380);
  act(() => Dimensions.set({ window: original, screen: original }));
});
