/*
 * Checks the in-app alert host together with a real alert queue, from `show` to the text on screen
 * and from a press or close request back to the queue. Most cases drive a queue built afresh for
 * each test and passed in as a prop; the last goes through the web `showAlert` and the module's
 * own queue. Calls on the queue are wrapped in `act` because they notify the mounted host, which
 * has to render again before anything is asserted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";

import { InAppAlertHost } from "./AlertHost";
import { createAlertQueue, type AlertQueue } from "./alertQueue";
import * as web from "./index.web";

let queue: AlertQueue;

beforeEach(() => {
  queue = createAlertQueue();
  render(<InAppAlertHost queue={queue} />);
});

/**
 * `queryByRole` gives null when no dialog is open, where `getByRole` would throw, so one helper
 * serves both the open and the closed checks.
 */
const dialog = () => screen.queryByRole("alertdialog");

describe("in-app alert host", () => {
  it("shows nothing until an alert is queued, then its title, message and an OK button", () => {
    expect(dialog()).toBeNull();
    act(() => queue.show("Erreur", "Impossible de charger"));

    expect(dialog()).toBeOnTheScreen();
    expect(screen.getByText("Erreur")).toBeOnTheScreen();
    expect(screen.getByText("Impossible de charger")).toBeOnTheScreen();
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "OK" })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(dialog()).toBeNull();
  });

  it("shows queued alerts one after the other", () => {
    act(() => {
      queue.show("Premier");
      queue.show("Second");
    });
    expect(screen.getByText("Premier")).toBeOnTheScreen();
    expect(screen.queryByText("Second")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByText("Second")).toBeOnTheScreen();
    expect(screen.queryByText("Premier")).toBeNull();
  });

  it("gives each record its button, closes the alert, then runs the pressed one's action", () => {
    const order: string[] = [];
    const cancel = jest.fn();
    act(() =>
      queue.show("Bloquer", "Bloquer Ana\u202f?", [
        { text: "Annuler", style: "cancel", onPress: cancel },
        {
          text: "Bloquer",
          style: "destructive",
          onPress: () => {
            // `press` removes the alert before it runs the action, so `current()` is already
            // undefined here and "closed" is recorded.
            order.push(queue.current() ? "still open" : "closed");
            // An action may queue a follow-up: the queue is empty by now, so the new alert becomes
            // the first and is shown at once.
            queue.show("Utilisateur bloqué");
          },
        },
      ]),
    );
    expect(screen.getAllByRole("button")).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Annuler" })).toBeOnTheScreen();

    // The title and the button share a text; the button is the one with the button role.
    fireEvent.press(screen.getByRole("button", { name: "Bloquer" }));

    expect(order).toEqual(["closed"]);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.getByText("Utilisateur bloqué")).toBeOnTheScreen();
  });
});

describe("Escape on an alert", () => {
  // The web's modal turns Escape into a close request (Android's back does the same).
  const pressEscape = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  it.each([
    [
      "the cancel button, wherever it sits",
      [
        { text: "Supprimer", style: "destructive" },
        { text: "Annuler", style: "cancel" },
      ],
      "Annuler",
    ],
    ["the only button", [{ text: "Réessayer" }], "Réessayer"],
  ] as const)("runs %s", (_case, records, expected) => {
    // Every button records its own text, so the final check also proves that no other button's
    // action ran. In the first case "Annuler" is second in the list and is still the one chosen.
    const pressed: string[] = [];
    act(() =>
      queue.show(
        "Titre",
        undefined,
        records.map((record) => ({ ...record, onPress: () => pressed.push(record.text) })),
      ),
    );
    pressEscape();
    expect(dialog()).toBeNull();
    expect(pressed).toEqual([expected]);
  });

  it("closes an information alert and shows the next one", () => {
    act(() => {
      queue.show("Premier");
      queue.show("Second");
    });
    // With no buttons given, `dismissButton` supplies an OK without an action; dismissing then
    // just drops "Premier" and moves "Second" to the front.
    pressEscape();
    expect(screen.getByText("Second")).toBeOnTheScreen();
  });

  it("leaves open an alert whose choices have no cancel", () => {
    const choose = jest.fn();
    act(() =>
      queue.show("Choisir", undefined, [
        { text: "Photo", onPress: choose },
        { text: "Vidéo", onPress: choose },
      ]),
    );
    // Two choices and no cancel make `dismissButton` return null, so `dismiss` leaves the queue
    // untouched.
    pressEscape();
    expect(dialog()).toBeOnTheScreen();
    expect(choose).not.toHaveBeenCalled();
  });
});

describe("web showAlert", () => {
  it("reaches the host mounted at the root", () => {
    // This host reads the module's queue, unlike the one mounted in `beforeEach`, and `screen` now
    // refers to this latest render.
    render(<web.AlertHost />);
    act(() => web.showAlert("Compte supprimé", "Votre compte a été supprimé"));
    expect(screen.getByRole("alertdialog")).toBeOnTheScreen();
    expect(screen.getByText("Votre compte a été supprimé")).toBeOnTheScreen();
  });
});
