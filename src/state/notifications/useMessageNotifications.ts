import { useQueryClient } from "@tanstack/react-query";
import type { Id } from "@varlo/contract";
import { useEffect } from "react";

import { logWarning } from "../../platform/log";
import type { WsFrame } from "../realtime/events";
import { frameNeedsReading, readFrame } from "../e2ee/frameReading";
import { queryKeys } from "../keys";
import { cachedConversations } from "../conversations";
import { ownUsernameIn } from "../mentions";
import { useRealtimeFrames } from "../realtime/RealtimeProvider";
import { messageNotice, type NoticeTarget } from "./messageNotice";
import { loadNoticePermission, noticeSettings } from "./notificationSettings";
import { appInBackground, onNoticeOpened, showNotice } from "./systemNotifier";

/**
 * Shows a system notification for a new message that arrives while the app is not in front;
 * opening it calls `openChat` with its conversation.
 */
export function useMessageNotifications(
  ownId: Id | undefined,
  openChat: (target: NoticeTarget) => void,
): void {
  const client = useQueryClient();
  useEffect(() => {
    void loadNoticePermission();
  }, []);
  useEffect(() => onNoticeOpened(openChat), [openChat]);
  useRealtimeFrames((frame) => {
    const notify = (read: WsFrame | null) => {
      if (!read) return;
      const { enabled, sound } = noticeSettings();
      const notice = messageNotice(read, {
        ownId,
        conversations: [
          ...(cachedConversations(client) ?? []),
          ...(cachedConversations(client, queryKeys.archivedConversations) ?? []),
        ],
        enabled,
        inBackground: appInBackground(),
        ownUsername: ownUsernameIn(client),
      });
      if (!notice) return;
      showNotice(notice, { sound }).catch(() => logWarning("Notification impossible à afficher"));
    };
    // An encrypted message is told by what it says, read on this device.
    if (!frameNeedsReading(frame)) return notify(frame);
    readFrame(client, frame).then(notify, () => undefined);
  });
}
