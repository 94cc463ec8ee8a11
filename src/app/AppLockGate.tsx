import Fingerprint from "lucide-react-native/icons/fingerprint-pattern";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AppState, StyleSheet, Text, View } from "react-native";

import { appLockEnabled, unlockWithBiometrics } from "../state/appLock/appLock";
import { lockOnReturn } from "../state/appLock/lockRules";
import { colors, spacing, typography } from "../theme";
import { ActionButton } from "../ui/ActionButton";

/**
 * Phones: with the lock on, the app asks for biometrics at start and after five minutes in the
 * background; until then it shows only the lock screen (the app below stays mounted, so nothing
 * is lost).
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const [locked, setLocked] = useState(appLockEnabled);
  const backgroundSince = useRef<number | null>(null);
  const asking = useRef(false);

  // One prompt at a time; a failed or cancelled one leaves the lock screen and its button.
  const unlock = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    unlockWithBiometrics("Déverrouiller Varlo")
      .then((passed) => passed && setLocked(false))
      .catch(() => undefined)
      .finally(() => (asking.current = false));
  }, []);

  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "background") {
        backgroundSince.current ??= Date.now();
      } else if (state === "active") {
        if (lockOnReturn(appLockEnabled(), backgroundSince.current, Date.now())) setLocked(true);
        backgroundSince.current = null;
      }
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (locked) unlock();
  }, [locked, unlock]);

  return (
    <>
      {children}
      {locked ? (
        <View style={styles.cover}>
          <Fingerprint size={48} color={colors.primaryLight} />
          <Text style={styles.title}>Varlo est verrouillé</Text>
          <ActionButton title="Déverrouiller" onPress={unlock} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.lg,
    backgroundColor: colors.background,
  },
  title: { ...typography.headerMedium },
});
