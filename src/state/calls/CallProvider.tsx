/*
 * Creates a call controller in an effect from the realtime connection, the platform's WebRTC
 * functions and real timers, and hands it to the children through context. Children get null until
 * that effect has run. If one of the realtime functions changes identity, the old controller is
 * stopped and a new one made.
 */
import { type ReactNode, useEffect, useState } from "react";

import { callAPI } from "../../api/endpoints";
import { newUuid } from "../../api/uuid";
import { useRealtimeControls } from "../realtime/RealtimeProvider";
import { type CallController, createCallController } from "./callController";
import { CallContext } from "./useCalls";
import { createPeerConnection, getUserMedia, onNetworkChange } from "./webrtc";

/** The session's one call controller, over its realtime connection; ended with the session. */
export function CallProvider({ children }: { children: ReactNode }) {
  const { send, subscribe, onReopen } = useRealtimeControls();
  const [controller, setController] = useState<CallController | null>(null);

  useEffect(() => {
    const created = createCallController({
      send,
      subscribe,
      iceServers: () => callAPI.iceServers(),
      createPeerConnection,
      getUserMedia,
      onNetworkChange,
      newId: newUuid,
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      // The controller holds timers as unknown values, hence the cast back.
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    // The controller is the external system here: made and ended with the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(created);
    // A reopened socket means that the service has dropped the call, so the controller ends it
    // here too.
    const stopHearing = onReopen(() => created.signallingLost());
    return () => {
      stopHearing();
      created.stop();
    };
  }, [send, subscribe, onReopen]);

  return <CallContext.Provider value={controller}>{children}</CallContext.Provider>;
}
