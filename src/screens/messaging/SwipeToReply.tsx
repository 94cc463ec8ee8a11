import type { ReactElement } from "react";

export interface SwipeToReplyProps {
  onReply: () => void;
  children: ReactElement;
}

/** On the web a reply starts from the message's menu: the bubble is shown as it is. */
export function SwipeToReply({ children }: SwipeToReplyProps) {
  return children;
}
