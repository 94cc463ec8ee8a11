/*
 * Shows one bubble for each file being sent, with its name, its size if known and either a
 * progress bar or a failure line. It keeps no state: progress and failure come in with the
 * entries, and the buttons only report the entry's key to the parent, which must pass a changed
 * list for anything to move.
 */
import RotateCw from "lucide-react-native/icons/rotate-cw";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, fontSizes, radius, spacing } from "../../theme";
import { formatBytes } from "../../ui/format";
import { IconButton } from "../../ui/IconButton";
import { UploadProgress } from "./UploadProgress";
import { FileIcon } from "./FileIcon";
import { fileKind } from "./fileRules";
import type { PendingFile } from "./useFileSend";

/**
 * Both callbacks get the key of the entry, which also identifies its bubble, so keys must be
 * unique within the list.
 */
interface PendingFilesProps {
  pending: readonly PendingFile[];
  onRetry: (key: string) => void;
  onCancel: (key: string) => void;
}

/** The files on their way, at the bottom of the chat where they will show once sent. */
export const PendingFiles = memo(function PendingFiles({
  pending,
  onRetry,
  onCancel,
}: PendingFilesProps) {
  // With nothing to send, no empty column is left to take up its bottom padding.
  if (pending.length === 0) return null;
  return (
    <View style={styles.column}>
      {pending.map((p) => {
        // Progress is a fraction from 0 to 1: 0.426 gives 43. Rounding means 0.996 already shows
        // as 100, so a full bar does not prove that the upload has ended.
        const percent = Math.round(p.progress * 100);
        // The size is tested against null and not for truth, so a file of 0 bytes still shows its
        // size. Retry appears only after a failure, while cancel is offered in both states.
        return (
          <View key={p.key} style={styles.bubble}>
            <View style={styles.row}>
              <FileIcon
                kind={fileKind(p.file.mimeType, p.file.name)}
                size={24}
                color={colors.text}
              />
              <View style={styles.text}>
                <Text style={styles.name} numberOfLines={1}>
                  {p.file.name}
                </Text>
                {p.file.size !== null && (
                  <Text style={styles.size}>{formatBytes(p.file.size)}</Text>
                )}
              </View>
              {p.failed && (
                <IconButton label="Réessayer" onPress={() => onRetry(p.key)} style={styles.icon}>
                  <RotateCw size={16} color={colors.text} />
                </IconButton>
              )}
              <Pressable accessibilityRole="button" onPress={() => onCancel(p.key)} hitSlop={8}>
                <Text style={styles.cancel}>Annuler</Text>
              </Pressable>
            </View>
            {p.failed ? (
              <Text style={styles.failedText}>Échec de l’envoi</Text>
            ) : (
              <UploadProgress percent={percent} />
            )}
          </View>
        );
      })}
    </View>
  );
});

/**
 * The text column takes the width left by the icon and buttons, and a long name is cut to one
 * line. The minimum width keeps a bubble with a short name from becoming too narrow for its
 * progress bar.
 */
const styles = StyleSheet.create({
  column: {
    alignItems: "flex-end",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  bubble: {
    padding: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.primaryMuted,
    minWidth: 220,
    maxWidth: "80%",
  },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  text: { flex: 1 },
  name: { color: colors.text, fontSize: fontSizes.md, fontWeight: "600" },
  size: { color: colors.textSecondary, fontSize: fontSizes.sm },
  cancel: { color: colors.text, fontSize: fontSizes.sm, fontWeight: "700" },
  failedText: { color: colors.danger, fontSize: fontSizes.sm, marginTop: spacing.xs },
  icon: { width: 28, height: 28 },
});
