/*
 * Drives the alert dialog from both ends: tests queue alerts, press buttons in the rendered host
 * and check what is on screen. Most work on a queue passed to the host, while the last goes
 * through the web module, where showAlert must reach AlertHost with no queue handed over by the
 * test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { InAppAlertHost } from "./AlertHost";
import { createAlertQueue, type AlertQueue } from "./alertQueue";
import * as web from "./index.web";

let queue: AlertQueue;

beforeEach(() => {
  // A new queue for each test keeps leftovers out of the next one: the blocking test below ends
  // with an alert still open.
  queue = createAlertQueue();
  render(<InAppAlertHost queue={queue} />);
});

/**
 * A function, so each call looks at the current screen; the query form gives null when there is no
 * dialog, where getByRole would throw.
 */
const dialog = () => screen.queryByRole("alertdialog");

describe("in-app alert host", () => {
  it("shows nothing until an alert is queued, then its title, message and an OK button", () => {
    expect(dialog()).toBeNull();
    // The queue changes outside a React event, so act is needed to have the host rendered again
    // before the checks.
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
    // Both are queued before anything is pressed, so the second has to wait for the first to be
    // answered.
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
      queue.show("Bloquer", "Bloquer Ana ?", [
        { text: "Annuler", style: "cancel", onPress: cancel },
        {
          text: "Bloquer",
          style: "destructive",
          onPress: () => {
            // Asked from inside the action, so the recorded word tells whether the alert had
            // already left the queue at that moment.
            order.push(queue.current() ? "still open" : "closed");
            // The last check expects this follow-up on screen, so closing the first alert must not
            // take it away too.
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

describe("web showAlert", () => {
  it("reaches the host mounted at the root", () => {
    // screen follows the latest render, so the queries below no longer look at the host that
    // beforeEach rendered.
    render(<web.AlertHost />);
    act(() => web.showAlert("Compte supprimé", "Votre compte a été supprimé"));
    expect(screen.getByRole("alertdialog")).toBeOnTheScreen();
    expect(screen.getByText("Votre compte a été supprimé")).toBeOnTheScreen();
  });
});
