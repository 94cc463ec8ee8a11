// "Aperçus des liens": whether this device reads the pages its texts link to (on until turned
// off). Kept on the device: reading a page tells its site this device's address.
import { useSyncExternalStore } from "react";

import { readDevicePreference, writeDevicePreference } from "../../platform/devicePreferences";

const KEY = "varlo.linkPreviews";
const listeners = new Set<() => void>();
let on = readDevicePreference(KEY) !== "off";

export const linkPreviewsOn = () => on;

export function setLinkPreviewsOn(value: boolean): void {
  writeDevicePreference(KEY, value ? "on" : "off");
  on = value;
  for (const listener of listeners) listener();
}

export function useLinkPreviewsOn(): boolean {
  return useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, linkPreviewsOn);
}
