/*
 * Draws a small grid of photos taken from a conversation's messages. It reads the messages through
 * useMessagesQuery, lets sharedPhotos pick the pictures, and shows a sentence when none are found.
 */
import { Image } from "expo-image";
import type { Id } from "@varlo/contract";
import { StyleSheet, Text, View } from "react-native";

import { useMessagesQuery } from "../../state/messages";
import { colors, radius, spacing, typography } from "../../theme";
import { sharedPhotos } from "./conversationInfo";

/**
 * Upper limit of the grid: with 30 photos found, the first 12 are drawn and the other 18 are left
 * out.
 */
const SHOWN = 12;

/** The chat's photos among its loaded messages, newest first, as a grid. */
export function SharedMedia({ conversationId }: { conversationId: Id }) {
  // The query's data is undefined until messages are there, and is passed on as it is. The cut
  // comes after the selection, so text messages do not use up places.
  const photos = sharedPhotos(useMessagesQuery(conversationId).data).slice(0, SHOWN);
  return (
    <View style={styles.block}>
      <Text style={styles.title} accessibilityRole="header">
        Médias partagés
      </Text>
      {photos.length === 0 ? (
        <Text style={styles.empty}>Aucune photo pour l’instant</Text>
      ) : (
        <View style={styles.grid}>
          {photos.map((m) => (
            <Image
              key={m.id}
              source={{ uri: m.media_url ?? undefined }}
              style={styles.photo}
              contentFit="cover"
              accessible
              accessibilityLabel="Photo"
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Tiles have a fixed size and wrap to the width available. Their background colour fills the
 * square while a picture has not been drawn.
 */
const styles = StyleSheet.create({
  block: { alignSelf: "stretch", marginTop: spacing.xxl, gap: spacing.sm },
  title: { ...typography.body, fontWeight: "600" },
  empty: { ...typography.caption, color: colors.textSecondary },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: spacing.xs },
  photo: { width: 76, height: 76, borderRadius: radius.sm, backgroundColor: colors.surface },
});
