/*
 * Shows the picked photos in a sheet that slides up, with a caption field and buttons to cancel or
 * send. The outer component decides from the list whether the modal is open; the inner sheet holds
 * the caption while it is typed. Neither button closes anything here: the parent hears of the
 * choice through a callback and closes the sheet by passing null or an empty list.
 */
import { MESSAGE_MAX_LENGTH } from "@varlo/contract";
import { Image } from "expo-image";
import { useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { PickedImage } from "../../platform/pickImage";
import { colors, faint, fontSizes, palette, radius, spacing, typography } from "../../theme";
import { thumbnailSize } from "./messageContent";

/**
 * The limits given for each photo in the strip, which scrolls sideways when several do not fit the
 * width.
 */
const MAX_PREVIEW = { width: 220, height: 260 };

interface PhotoPreviewProps {
  images: readonly PickedImage[] | null;
  /**
   * Gets the caption exactly as typed, spaces included, and an empty string when nothing was
   * written.
   */
  onSend: (caption: string) => void;
  /**
   * Also called when the system asks the modal to close, as the Android back button does, so it
   * must cope with more than the cancel button.
   */
  onCancel: () => void;
}

/** The photos picked, shown before they go, with a caption for the first. */
export function PhotoPreview({ images, onSend, onCancel }: PhotoPreviewProps) {
  // Both null and an empty list mean closed. Since this is a constant, the compiler also knows
  // below that the images are not null once it holds.
  const open = images !== null && images.length > 0;
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onCancel}>
      {open && <PreviewSheet images={images} onSend={onSend} onCancel={onCancel} />}
    </Modal>
  );
}

/**
 * Mounted only while the modal is open, which is why the caption starts empty for each new pick.
 * Moving its state up to the outer component would carry an old caption over to the next photos.
 */
function PreviewSheet({
  images,
  onSend,
  onCancel,
}: {
  /**
   * Holds at least one photo, as the outer component checks before it mounts the sheet; the title
   * relies on this and has no wording for zero.
   */
  images: readonly PickedImage[];
  onSend: (caption: string) => void;
  onCancel: () => void;
}) {
  // The bottom inset is added to the sheet's own padding, which keeps the buttons clear of the
  // system's gesture area.
  const insets = useSafeAreaInsets();
  const [caption, setCaption] = useState("");
  const title = images.length === 1 ? "1 photo" : `${images.length} photos`;
  return (
    <View style={styles.backdrop}>
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + spacing.md }]}
        role="dialog"
        aria-label="Envoyer des photos"
        accessibilityViewIsModal
      >
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <ScrollView horizontal contentContainerStyle={styles.strip}>
          {images.map((image) => {
            // Each photo is sized from its own dimensions, so portrait and landscape ones can
            // differ in the strip, which centres them vertically.
            const size = thumbnailSize(image.width, image.height, MAX_PREVIEW);
            // The uri serves as the key, so the photos of one pick need distinct uris.
            return (
              <Image
                key={image.uri}
                source={{ uri: image.uri }}
                style={[styles.image, size]}
                contentFit="cover"
                accessibilityLabel="Photo"
              />
            );
          })}
        </ScrollView>
        <TextInput
          style={styles.caption}
          value={caption}
          onChangeText={setCaption}
          placeholder="Ajouter une légende"
          accessibilityLabel="Ajouter une légende"
          placeholderTextColor={colors.textTertiary}
          maxLength={MESSAGE_MAX_LENGTH}
          multiline
        />
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={onCancel}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.cancel}>Annuler</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onSend(caption)}
            style={({ pressed }) => [styles.button, styles.send, pressed && styles.pressed]}
          >
            <Text style={styles.sendText}>Envoyer</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The caption field starts at 44 points, grows with its lines up to 120, then scrolls inside, so a
 * long text does not push the photos off the screen. The image background fills the photo's place
 * until it has loaded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: "flex-end", backgroundColor: faint(palette.black, 0.5) },
  sheet: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.borderLight,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  title: { ...typography.headerSmall, textAlign: "center" },
  strip: { gap: spacing.sm, alignItems: "center" },
  image: { borderRadius: radius.md, backgroundColor: colors.surfaceMedium },
  caption: {
    minHeight: 44,
    maxHeight: 120,
    borderRadius: radius.lg,
    backgroundColor: colors.inputBg,
    color: colors.text,
    fontSize: fontSizes.base,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: spacing.sm },
  button: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
  },
  send: { backgroundColor: colors.primary },
  pressed: { opacity: 0.7 },
  cancel: { color: colors.textSecondary, fontSize: fontSizes.base, fontWeight: "600" },
  sendText: { color: colors.onPrimary, fontSize: fontSizes.base, fontWeight: "700" },
});
