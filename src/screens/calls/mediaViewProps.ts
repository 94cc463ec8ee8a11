import type { StyleProp, ViewStyle } from "react-native";

import type { StreamLike } from "../../state/calls/callController";

/** What both platforms' `MediaView` take. */
export interface MediaViewProps {
  stream: StreamLike | undefined;
  /** Shows the picture; without it only the sound plays. */
  video: boolean;
  /** One's own camera: no sound (no echo), mirrored like a mirror. */
  local?: boolean;
  style?: StyleProp<ViewStyle>;
}
