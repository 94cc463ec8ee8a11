import { RTCView } from "react-native-webrtc";

import type { MediaViewProps } from "./mediaViewProps";

/** Phones play a call's sound by themselves; a picture needs an RTCView. */
export function MediaView({ stream, video, local = false, style }: MediaViewProps) {
  const url = (stream as { toURL?: () => string } | undefined)?.toURL?.();
  if (!video || !url) return null;
  return <RTCView streamURL={url} objectFit="cover" mirror={local} style={style} />;
}
