import type { StyleProp, ViewStyle } from "react-native";
import { RTCView } from "react-native-webrtc";

import type { StreamLike } from "../../state/calls/callController";

interface MediaViewProps {
  stream: StreamLike | undefined;
  video: boolean;
  local?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Phones play a call's sound by themselves; a picture needs an RTCView. */
export function MediaView({ stream, video, local = false, style }: MediaViewProps) {
  const url = (stream as { toURL?: () => string } | undefined)?.toURL?.();
  if (!video || !url) return null;
  return <RTCView streamURL={url} objectFit="cover" mirror={local} style={style} />;
}
