/*
 * Shows a photo as a thumbnail and owns the state that opens it in `PhotoViewer`. The viewer stays
 * rendered and is driven by its `uri`: the photo's address when open, null when closed.
 */
import { Image } from "expo-image";
import { memo, useCallback, useState } from "react";
import { Pressable, StyleSheet } from "react-native";

import { colors, radius } from "../../theme";
import { thumbnailSize } from "./messageContent";
import { PhotoViewer } from "./PhotoViewer";

/**
 * Upper bounds handed to `thumbnailSize` along with the photo's own size.
 */
const MAX_THUMBNAIL = { width: 240, height: 320 };

interface ImageMessageProps {
  uri: string;
  width: number | null;
  height: number | null;
  /**
   * Needed here because this Pressable takes the touch before the bubble around it can see a long
   * press.
   */
  onLongPress?: () => void;
}

/** A photo in a bubble at its own aspect ratio; a tap opens it over the whole screen. */
export const ImageMessage = memo(function ImageMessage({
  uri,
  width,
  height,
  onLongPress,
}: ImageMessageProps) {
  const [open, setOpen] = useState(false);
  const size = thumbnailSize(width, height, MAX_THUMBNAIL);
  const close = useCallback(() => setOpen(false), []);
  // `recyclingKey` makes expo-image drop the previous picture when a reused view gets another
  // `uri`.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Photo"
        onPress={() => setOpen(true)}
        onLongPress={onLongPress}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Image
          source={{ uri }}
          style={[styles.image, size]}
          contentFit="cover"
          transition={150}
          recyclingKey={uri}
        />
      </Pressable>
      <PhotoViewer uri={open ? uri : null} onClose={close} />
    </>
  );
});

const styles = StyleSheet.create({
  image: { borderRadius: radius.md, backgroundColor: colors.surfaceMedium },
  pressed: { opacity: 0.8 },
});
