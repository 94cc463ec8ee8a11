import { createElement, useCallback } from "react";

import type { MediaViewProps } from "./mediaViewProps";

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
