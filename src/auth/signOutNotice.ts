import { useSyncExternalStore } from "react";

import { createListeners } from "../platform/listeners";

/** What the sign-in screen says after the session was ended from another device. */
export const ENDED_ELSEWHERE_TEXT = "Vous avez été déconnecté depuis un autre appareil";

let shown = false;
const changed = createListeners();

/** Set when a session ends, cleared at the next sign-in: true only for an end from elsewhere. */
export function setEndedElsewhere(value: boolean): void {
  if (shown === value) return;
  shown = value;
  changed.emit();
}

export function useEndedElsewhere(): boolean {
  return useSyncExternalStore(
    changed.add,
    () => shown,
    () => shown,
  );
}
