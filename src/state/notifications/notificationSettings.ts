import { useSyncExternalStore } from "react";

import { readDevicePreference, writeDevicePreference } from "../../platform/devicePreferences";
import { askNoticePermission, noticePermission, type NoticePermission } from "./systemNotifier";

const KEYS = { notifications: "varlo.notifications", sounds: "varlo.sounds" } as const;
type Setting = keyof typeof KEYS;

// Both are on until turned off; notifications also need the system's permission, asked for
// when the person turns the switch on.
const stored = (setting: Setting) => readDevicePreference(KEYS[setting]) !== "off";

let state = {
  notifications: stored("notifications"),
  sounds: stored("sounds"),
  permission: "default" as NoticePermission,
};
const listeners = new Set<() => void>();

function update(change: Partial<typeof state>) {
  state = { ...state, ...change };
  for (const listener of listeners) listener();
}

function keep(setting: Setting, on: boolean) {
  writeDevicePreference(KEYS[setting], on ? "on" : "off");
  update({ [setting]: on });
}

/** Reads the system's permission once (without asking); unreadable counts as not given. */
export async function loadNoticePermission(): Promise<void> {
  try {
    update({ permission: await noticePermission() });
  } catch {
    update({ permission: "default" });
  }
}

/** Whether a new message may be notified now, and with a sound. */
export function noticeSettings() {
  return {
    enabled: state.notifications && state.permission === "granted",
    sound: state.sounds,
  };
}

/**
 * Turns notifications on or off. On asks the system first; a refusal leaves them off and
 * answers false so the screen can say how to allow them.
 */
export async function setNotificationsOn(on: boolean): Promise<boolean> {
  if (!on) {
    keep("notifications", false);
    return true;
  }
  const permission = await askNoticePermission().catch((): NoticePermission => "unsupported");
  update({ permission });
  keep("notifications", permission === "granted");
  return permission === "granted";
}

export function setSoundsOn(on: boolean): void {
  keep("sounds", on);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The two settings switches: "Notifications push" and "Sons". */
export function useNotificationSettings() {
  const current = useSyncExternalStore(subscribe, () => state);
  return {
    notifications: current.notifications && current.permission === "granted",
    sounds: current.sounds,
  };
}
