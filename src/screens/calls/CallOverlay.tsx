/*
 * Picks one screen from the phase of the call state and hands it that state with the controller.
 * Nothing is drawn while idle or when no controller is provided.
 */
import { useCallController, useCallState } from "../../state/calls/useCalls";
import {
  CallEndedScreen,
  IncomingCallScreen,
  InCallScreen,
  OutgoingCallScreen,
} from "./CallScreens";

/** The screen of the session's call, over the app; nothing without one. */
export function CallOverlay() {
  const controller = useCallController();
  const state = useCallState();
  if (!controller) return null;
  switch (state.phase) {
    case "idle":
      return null;
    case "incoming":
      return <IncomingCallScreen state={state} controller={controller} />;
    case "outgoing":
      return <OutgoingCallScreen state={state} controller={controller} />;
    // Both phases share one screen, so it stays mounted when the call connects.
    case "connecting":
    case "active":
      return <InCallScreen state={state} controller={controller} />;
    case "ended":
      return <CallEndedScreen state={state} controller={controller} />;
  }
}
