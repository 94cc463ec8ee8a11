// The browser's WebRTC. The microphone and camera are asked for only when a call starts or is
// taken; a page that is not a secure context has no `mediaDevices` at all.
import type {
  MediaWanted,
  PeerConfiguration,
  PeerConnectionLike,
  StreamLike,
} from "./callController";

export function createPeerConnection(configuration: PeerConfiguration): PeerConnectionLike {
  return new RTCPeerConnection(configuration) as unknown as PeerConnectionLike;
}

export async function getUserMedia(constraints: MediaWanted): Promise<StreamLike> {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia || typeof RTCPeerConnection === "undefined")
    throw Object.assign(new Error("WebRTC unavailable"), { name: "NotSupportedError" });
  return devices.getUserMedia(constraints);
}

/** Back online, or another kind of network (where the browser tells). */
export function onNetworkChange(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const connection = (
    navigator as Navigator & {
      connection?: {
        addEventListener(type: string, l: () => void): void;
        removeEventListener(type: string, l: () => void): void;
      };
    }
  ).connection;
  window.addEventListener("online", listener);
  connection?.addEventListener("change", listener);
  return () => {
    window.removeEventListener("online", listener);
    connection?.removeEventListener("change", listener);
  };
}

/** Phones only: the web has one camera per call. */
export const canSwitchCamera = false;
export function switchCamera(): void {}
