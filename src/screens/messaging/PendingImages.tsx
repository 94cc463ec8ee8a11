/*
 * Shows a preview bubble for each photo being sent. While the upload runs, a veil with the
 * percentage covers the photo and a bar sits below it; after a failure both give way to a message
 * with retry and remove buttons. Everything drawn comes from the entries passed in, and the
 * buttons hand the entry's key back to the parent.
 */
import { Image } from "expo-image";
import RotateCw from "lucide-react-native/icons/rotate-cw";
import X from "lucide-react-native/icons/x";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors, faint, fontSizes, palette, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";
import { UploadProgress } from "./UploadProgress";
import { thumbnailSize } from "./messageContent";
import type { PendingImage } from "./useImageSend";

const MAX_PREVIEW = { width: 160, height: 200 };

/**
 * Discard can only be asked for after a failure: a photo still on its way has no button for it.
 */
interface PendingImagesProps {
  pending: readonly PendingImage[];
  onRetry: (key: string) => void;
  onDiscard: (key: string) => void;
}

/** The photos on their way, at the bottom of the chat where they will show once sent. */
export const PendingImages = memo(function PendingImages({
  pending,
  onRetry,
  onDiscard,
}: PendingImagesProps) {
  if (pending.length === 0) return null;
  return (
    <View style={styles.column}>
      {pending.map((p) => {
        // The veil and the bar share this one rounded number, so they cannot disagree: 0.254 gives
        // 25 in both.
        const percent = Math.round(p.progress * 100);
        // Worked out from the dimensions stored with the photo, so the bubble has its final size
        // before the picture has loaded.
        const size = thumbnailSize(p.image.width, p.image.height, MAX_PREVIEW);
        // The same size goes to the wrapper and the image. The veil fills its parent, so without a
        // sized wrapper around the photo alone it would also cover the lines below.
        return (
          <View key={p.key} style={styles.bubble}>
            <View style={size}>
              <Image
                source={{ uri: p.image.uri }}
                style={[styles.image, size]}
                contentFit="cover"
              />
              {!p.failed && (
                <View style={styles.veil}>
                  <Text style={styles.percent}>{`${percent} %`}</Text>
                </View>
              )}
            </View>
            {p.failed ? (
              <View style={styles.failed}>
                <Text style={styles.failedText}>Échec de l’envoi</Text>
                <IconButton label="Réessayer" onPress={() => onRetry(p.key)} style={styles.icon}>
                  <RotateCw size={16} color={colors.text} />
                </IconButton>
                <IconButton
                  label="Retirer la photo"
                  onPress={() => onDiscard(p.key)}
                  style={styles.icon}
                >
                  <X size={16} color={colors.text} />
                </IconButton>
              </View>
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
 * The veil repeats the image's corner radius, or its dark corners would stick out past the rounded
 * photo. The failure text may shrink, which leaves the two buttons their 28 points in a narrow
 * bubble.
 */
const styles = StyleSheet.create({
  column: {
    alignItems: "flex-end",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
  bubble: { padding: spacing.xs, borderRadius: radius.lg, backgroundColor: colors.primaryMuted },
  image: { borderRadius: radius.md },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.md,
    backgroundColor: faint(palette.black, 0.35),
  },
  percent: { color: colors.text, fontSize: fontSizes.sm, fontWeight: "600" },
  failed: { flexDirection: "row", alignItems: "center", gap: spacing.xs, marginTop: spacing.xs },
  failedText: { color: colors.danger, fontSize: fontSizes.sm, flexShrink: 1 },
  icon: { width: 28, height: 28 },
});
