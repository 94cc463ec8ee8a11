/*
 * Offers to encrypt a conversation and follows the request through three states. A press moves
 * from idle to busy, which disables the button; success ends in done and hides the notice, while
 * failure alerts and returns to idle so it can be tried again.
 */
import { useQueryClient } from "@tanstack/react-query";
import type { Id } from "@varlo/contract";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { apiErrorText } from "../../api/errors";
import { encryptExisting } from "../../state/e2ee/sealing";
import { colors, fontSizes, radius, spacing } from "../../theme";
import { showAlert } from "../../ui/alert";

/**
 * Exported so the tests find the button by the same text.
 */
export const ENCRYPT_ACTION = "Chiffrer la conversation";
const ENCRYPT_FAILED = "Impossible de chiffrer la conversation";

/**
 * Under the header of a conversation the service can read: the offer to encrypt it from now
 * on. Once done, the service's line in the history says so.
 */
export function EncryptionNotice({
  conversationId,
  encrypted,
}: {
  conversationId: Id;
  encrypted: boolean | undefined;
}) {
  const client = useQueryClient();
  const [state, setState] = useState<"idle" | "busy" | "done">("idle");
  // Undefined also hides the notice: it is shown only when encrypted is exactly false. The done
  // state hides it without waiting for the prop to change.
  if (state === "done" || encrypted !== false) return null;
  const encrypt = () => {
    setState("busy");
    encryptExisting(client, conversationId).then(
      () => setState("done"),
      (error: unknown) => {
        // Back to idle before the alert, so the button works again afterwards.
        setState("idle");
        showAlert("Erreur", apiErrorText(error, ENCRYPT_FAILED));
      },
    );
  };
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        disabled={state === "busy"}
        onPress={encrypt}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{ENCRYPT_ACTION}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: "center", paddingVertical: spacing.xs },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  buttonText: { color: colors.primaryLight, fontSize: fontSizes.sm },
});
