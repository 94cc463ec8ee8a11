import { createElement, useCallback } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import type { StreamLike } from "../../state/calls/callController";

interface MediaViewProps {
  stream: StreamLike | undefined;
  /** Shows the picture; without it only the sound plays. */
  video: boolean;
  /** One's own camera: no sound (no echo), mirrored like a mirror. */
  local?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A stream in a `<video>` (or `<audio>`) element of the page. */
export function MediaView({ stream, video, local = false, style }: MediaViewProps) {
  // A new stream gives a new callback: the element is handed it again.
  const attach = useCallback(
    (media: HTMLMediaElement | null) => {
      if (!media) return;
      media.srcObject = (stream as MediaStream | undefined) ?? null;
      if (stream) void media.play().catch(() => {});
    },
    [stream],
  );
  return createElement(video ? "video" : "audio", {
    ref: attach,
    autoPlay: true,
    playsInline: true,
    muted: local,
    style: video
      ? {
          width: "100%",
          height: "100%",
          objectFit: "cover",
          ...(local ? { transform: "scaleX(-1)" } : {}),
          ...(style as object),
        }
      : { display: "none" },
  });
}
