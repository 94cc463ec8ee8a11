/*
 * Shows a file inside a message bubble and downloads it when tapped. The tap fetches the bytes for
 * the message, then passes them with the file's name and type to the platform's save step. A
 * spinner takes the icon's place meanwhile, and a failure in either step ends in one alert.
 */
import type { FileInfo, Message } from "@varlo/contract";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { logWarning } from "../../platform/log";
import { saveFile } from "../../platform/saveFile";
import { fileMessageBytes } from "../../state/e2ee/files";
import { colors, fontSizes, radius, spacing } from "../../theme";
import { showAlert } from "../../ui/alert";
import { formatBytes } from "../../ui/format";
import { FileIcon } from "./FileIcon";
import { fileKind } from "./fileRules";

export const FILE_DOWNLOAD_ERROR = "Impossible de télécharger le fichier";

interface FileMessageProps {
  message: Message;
  file: FileInfo;
  /**
   * Only picks the text and icon colour that suits the bubble.
   */
  own: boolean;
  onLongPress?: () => void;
}

/** A file in a bubble: its icon, name and size; a tap downloads it (decrypted if need be). */
export const FileMessage = memo(function FileMessage({
  message,
  file,
  own,
  onLongPress,
}: FileMessageProps) {
  const kind = useMemo(() => fileKind(file.mime, file.name), [file.mime, file.name]);
  const [downloading, setDownloading] = useState(false);
  // A ref beside the state because it changes at once: a second tap before the next render would
  // still see downloading as false.
  const busy = useRef(false);
  const onDownload = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    try {
      // Saving starts only once all the bytes are there, so a failed fetch saves nothing.
      await saveFile(await fileMessageBytes(message), file.name, file.mime);
    } catch (error) {
      // The cause goes to the log; the user sees the same general text whichever step failed.
      logWarning("Failed to download a file:", error);
      showAlert("Erreur", FILE_DOWNLOAD_ERROR);
    } finally {
      // Runs after success and failure alike; otherwise one error would block further downloads
      // from this bubble.
      busy.current = false;
      setDownloading(false);
    }
  }, [message, file.name, file.mime]);
  const textColor = own ? colors.onPrimary : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Télécharger ${file.name}`}
      accessibilityState={{ busy: downloading }}
      onPress={() => void onDownload()}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        {downloading ? (
          <ActivityIndicator size="small" color={textColor} />
        ) : (
          <FileIcon kind={kind} size={26} color={textColor} />
        )}
      </View>
      <View style={styles.text}>
        <Text style={[styles.name, { color: textColor }]} numberOfLines={2}>
          {file.name}
        </Text>
        <Text style={[styles.size, { color: textColor }]}>{formatBytes(file.size)}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The text may shrink, so a long name wraps within the bubble, up to two lines, beside the
 * fixed-width icon.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    minWidth: 180,
    borderRadius: radius.md,
  },
  pressed: { opacity: 0.7 },
  icon: { width: 32, alignItems: "center" },
  text: { flexShrink: 1 },
  name: { fontSize: fontSizes.md, fontWeight: "600" },
  size: { fontSize: fontSizes.sm, opacity: 0.8 },
});
