// Phones: react-native-webrtc (the development build carries its native code, set up by its
// Expo config plugin).
import { mediaDevices, RTCPeerConnection } from "react-native-webrtc";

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
  const stream = await mediaDevices.getUserMedia({
    audio: constraints.audio,
    video: constraints.video ? { facingMode: "user" } : false,
  });
  return stream as unknown as StreamLike;
}

/** ICE notices a lost path by itself; there is no network listener on phones here. */
export function onNetworkChange(): () => void {
  return () => {};
}

export const canSwitchCamera = true;

/** Front to back camera and back again. */
export function switchCamera(stream: StreamLike | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    if (track.kind !== "video") continue;
    const camera = track as unknown as {
      _switchCamera?: () => void;
      getSettings?: () => { facingMode?: string };
      applyConstraints?: (c: object) => Promise<void>;
    };
    if (camera.applyConstraints && camera.getSettings) {
      const facing = camera.getSettings().facingMode === "environment" ? "user" : "environment";
      void camera.applyConstraints({ facingMode: facing }).catch(() => camera._switchCamera?.());
    } else camera._switchCamera?.();
  }
}
