import * as LocalAuthentication from "expo-local-authentication";
import { useSyncExternalStore } from "react";

import { readDevicePreference, writeDevicePreference } from "../../platform/devicePreferences";

const KEY = "varlo.biometricLock";

let enabled = readDevicePreference(KEY) === "on";
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function appLockEnabled(): boolean {
  return enabled;
}

export function useAppLockEnabled(): boolean {
  return useSyncExternalStore(subscribe, appLockEnabled);
}

/** Asks for the fingerprint, the face or the device's code; true once the person passed. */
export async function unlockWithBiometrics(promptMessage: string): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage,
    cancelLabel: "Annuler",
  });
  return result.success;
}

export type LockChange = "on" | "off" | "unavailable" | "refused";

/**
 * Turns the lock on (only on a device with biometrics set up, and once the person has passed
 * them, so nobody locks themselves out) or off.
 */
export async function setAppLock(on: boolean): Promise<LockChange> {
  if (on) {
    const ready =
      (await LocalAuthentication.hasHardwareAsync()) &&
      (await LocalAuthentication.isEnrolledAsync());
    if (!ready) return "unavailable";
    if (!(await unlockWithBiometrics("Activer le verrouillage"))) return "refused";
  }
  enabled = on;
  writeDevicePreference(KEY, on ? "on" : "off");
  for (const listener of listeners) listener();
  return on ? "on" : "off";
}
