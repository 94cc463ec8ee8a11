/*
 * Puts the system's notifications and the app's state behind a few plain functions. `showNotice`
 * stores the chat's id and title in the notification's data and `onNoticeOpened` reads them back
 * on a tap, so the two must agree on the field names.
 */
import * as Notifications from "expo-notifications";
import { AppState } from "react-native";

import type { MessageNotice, NoticeTarget } from "./messageNotice";

export type NoticePermission = "granted" | "denied" | "default" | "unsupported";

/**
 * An undetermined status falls through to "default"; "unsupported" is never returned here.
 */
function asPermission(status: Notifications.PermissionStatus): NoticePermission {
  if (status === Notifications.PermissionStatus.GRANTED) return "granted";
  if (status === Notifications.PermissionStatus.DENIED) return "denied";
  return "default";
}

export async function noticePermission(): Promise<NoticePermission> {
  return asPermission((await Notifications.getPermissionsAsync()).status);
}

/** Asked only from the settings switch, never at start. */
export async function askNoticePermission(): Promise<NoticePermission> {
  return asPermission((await Notifications.requestPermissionsAsync()).status);
}

export function appInBackground(): boolean {
  // On iOS the short "inactive" state, as in the app switcher, counts as background too.
  return AppState.currentState !== "active";
}

export function onNoticeOpened(handler: (target: NoticeTarget) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const { conversationId, chatTitle } = response.notification.request.content.data ?? {};
    // The data is untyped and can be absent, so a tap without both strings is ignored instead of
    // opening a broken target.
    if (typeof conversationId === "string" && typeof chatTitle === "string") {
      handler({ conversationId, chatTitle });
    }
  });
  return () => subscription.remove();
}

/** A local notification, shown at once by the system while the app is in the background. */
export async function showNotice(notice: MessageNotice, { sound }: { sound: boolean }) {
  await Notifications.scheduleNotificationAsync({
    content: {
      title: notice.title,
      body: notice.body,
      data: { conversationId: notice.conversationId, chatTitle: notice.chatTitle },
      sound,
    },
    trigger: null,
  });
}
