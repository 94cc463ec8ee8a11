import type { MessageNotice, NoticeTarget } from "./messageNotice";

/** The browser's Notification API; "unsupported" where the browser has none. */
export type NoticePermission = "granted" | "denied" | "default" | "unsupported";

const api = (): typeof Notification | undefined =>
  typeof Notification === "undefined" ? undefined : Notification;

export async function noticePermission(): Promise<NoticePermission> {
  return api()?.permission ?? "unsupported";
}

/** Asked only from the settings switch: browsers refuse (or punish) asking at start. */
export async function askNoticePermission(): Promise<NoticePermission> {
  const notification = api();
  if (!notification) return "unsupported";
  if (notification.permission !== "default") return notification.permission;
  return notification.requestPermission();
}

export function appInBackground(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

let opened: ((target: NoticeTarget) => void) | undefined;

export function onNoticeOpened(handler: (target: NoticeTarget) => void): () => void {
  opened = handler;
  return () => {
    if (opened === handler) opened = undefined;
  };
}

export async function showNotice(notice: MessageNotice, { sound }: { sound: boolean }) {
  const notification = api();
  if (notification?.permission !== "granted") return;
  // One notification per conversation: a newer message replaces the older one.
  const shown = new notification(notice.title, {
    body: notice.body,
    tag: notice.conversationId,
    silent: !sound,
  });
  shown.onclick = () => {
    window.focus();
    opened?.({ conversationId: notice.conversationId, chatTitle: notice.chatTitle });
    shown.close();
  };
}
