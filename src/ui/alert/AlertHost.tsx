import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { alertQueue as appQueue, type AlertQueue } from "./alertQueue";
import { dialogStyles } from "./dialogStyles";
import { ModalDialog } from "./ModalDialog";
import type { AlertButton } from "./types";

const OK_BUTTON: AlertButton = { text: "OK" };

/**
 * Shows the queued alerts one at a time in a modal above everything, the navigation included,
 * so an alert stays while the stacks switch. Mounted once at the root. Escape (which the web's
 * modal reports as a close request) dismisses it as its cancel button would.
 */
export function InAppAlertHost({ queue = appQueue }: { queue?: AlertQueue }) {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [OK_BUTTON];

  return (
    <ModalDialog
      title={alert.title}
      message={alert.message}
      role="alertdialog"
      onRequestClose={() => queue.dismiss(alert.id)}
    >
      <View style={[styles.buttons, buttons.length > 2 && styles.buttonsStacked]}>
        {buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            role="button"
            accessibilityRole="button"
            onPress={() => queue.press(alert.id, button)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === "cancel" && styles.cancelText,
                button.style === "destructive" && styles.destructiveText,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  ...dialogStyles,
  buttonsStacked: {
    flexDirection: "column",
    alignItems: "stretch",
  },
});
