/*
 * Drives the overlay through a whole call without any real media or signalling. A fake controller
 * holds the call state and is given to the overlay through the context; the test moves it from
 * phase to phase, then checks the texts and presses the buttons. Each press only has to reach the
 * matching mock, since the fake never changes phase by itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { CallController } from "../../state/calls/callController";
import { type CallState, IDLE } from "../../state/calls/callMachine";
import { CallContext } from "../../state/calls/useCalls";
import { CallOverlay } from "./CallOverlay";

/**
 * Keeps the two halves the overlay reads, the current state and the subscription, working for
 * real, while the actions are bare mocks.
 */
function fakeController(initial: CallState) {
  let state = initial;
  const listeners = new Set<(s: CallState) => void>();
  const controller = {
    state: () => state,
    subscribe: (listener: (s: CallState) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    accept: jest.fn(async () => {}),
    decline: jest.fn(),
    hangUp: jest.fn(),
    toggleMute: jest.fn(),
    toggleCamera: jest.fn(),
    dismiss: jest.fn(),
    // Without streams there is no picture to draw, so the test needs no WebRTC object.
    localStream: () => undefined,
    remoteStream: () => undefined,
  } as unknown as CallController & Record<string, jest.Mock>;
  const move = (next: CallState) =>
    act(() => {
      // The state is replaced before the listeners run, so one that reads state() again sees the
      // same value as it was passed.
      state = next;
      for (const listener of listeners) listener(state);
    });
  return { controller, move };
}

const peer = { id: "2", name: "Béa", avatarUrl: null };
// The texts as written: the default normalizer would turn their non-breaking spaces into spaces.
const asWritten = { normalizer: (text: string) => text };
/**
 * What each step of the call shares; a move adds the phase and whatever differs from idle.
 */
const base: CallState = { ...IDLE, callId: "c", conversationId: "9", peer, kind: "voice" };

describe("the call overlay", () => {
  it("follows the call from ringing to the end, each button reaching the controller", () => {
    const { controller, move } = fakeController(IDLE);
    render(
      <CallContext.Provider value={controller}>
        <CallOverlay />
      </CallContext.Provider>,
    );
    expect(screen.queryByRole("button")).toBeNull();

    move({ ...base, phase: "incoming", role: "callee" });
    expect(screen.getByText("Béa")).toBeTruthy();
    expect(screen.getByText("Appel vocal entrant")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Refuser" }));
    expect(controller.decline).toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Accepter" }));
    expect(controller.accept).toHaveBeenCalled();

    move({ ...base, phase: "outgoing", role: "caller", ringing: true });
    expect(screen.getByText("Sonnerie…")).toBeTruthy();

    move({
      ...base,
      phase: "active",
      role: "caller",
      connectedAt: Date.now(),
      muted: true,
      poorConnection: true,
    });
    // The text stands both in the status line and under the button, so a query for a single match
    // would throw.
    expect(screen.getAllByText("Micro coupé").length).toBeGreaterThan(0);
    expect(screen.getByText(/^Connexion faible\u00a0:/, asWritten)).toBeTruthy();
    // A voice call has no camera button.
    expect(screen.queryByRole("button", { name: "Caméra" })).toBeNull();
    // While muted, the accessible name tells what a press will do, not the present state.
    fireEvent.press(screen.getByRole("button", { name: "Réactiver le micro" }));
    expect(controller.toggleMute).toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Raccrocher" }));
    expect(controller.hangUp).toHaveBeenCalled();

    move({ ...base, phase: "ended", endReason: "connection_lost" });
    expect(screen.getByText("Appel terminé\u00a0: connexion perdue", asWritten)).toBeTruthy();
    // A lost connection needs no answer from the user, so this ending has no button to close it.
    expect(screen.queryByRole("button", { name: "Fermer" })).toBeNull();
  });
});
