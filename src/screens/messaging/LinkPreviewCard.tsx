/*
 * Draws a small card with the site, title and optional description of a link, recoloured when it
 * sits on one's own bubble. The texts come from the preview object, so drawing the card loads no
 * page; a tap passes the url to openLink together with the answer of needsConfirmation.
 */
import { Pressable, StyleSheet, Text } from "react-native";
import type { LinkPreview } from "@varlo/contract";

import { colors, faint, palette, radius, spacing } from "../../theme";
import { openLink } from "../../ui/LinkedText";
import { needsConfirmation } from "../../ui/links";

/** The page a text links to, as its sender's device read it; a tap opens it outside the app. */
export function LinkPreviewCard({ preview, onOwn }: { preview: LinkPreview; onOwn: boolean }) {
  // Only a null or undefined site falls back to the host; an empty string is kept.
  const site = preview.site ?? hostOf(preview.url);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Aperçu du lien\u00a0: ${preview.title}`}
      onPress={() => openLink(preview.url, needsConfirmation(preview.url))}
      style={({ pressed }) => [styles.card, onOwn && styles.cardOwn, pressed && styles.pressed]}
    >
      <Text style={[styles.site, onOwn && styles.onOwn]} numberOfLines={1}>
        {site}
      </Text>
      <Text style={[styles.title, onOwn && styles.onOwn]} numberOfLines={2}>
        {preview.title}
      </Text>
      {preview.description !== undefined && (
        <Text style={[styles.description, onOwn && styles.onOwn]} numberOfLines={2}>
          {preview.description}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Captures what stands between the https prefix and the first "/", "?" or "#", so a port stays in
 * the result. A url that does not match is returned whole. Being a const, it is set only after the
 * component is defined, which works because it is first called at render.
 */
const hostOf = (url: string) => /^https:\/\/([^/?#]+)/.exec(url)?.[1] ?? url;

/**
 * In the style arrays above later entries win, so onOwn replaces the colour and keeps each text's
 * size and weight.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderLeftWidth: 3,
    borderLeftColor: colors.info,
    borderRadius: radius.xs,
    backgroundColor: faint(palette.black, 0.12),
  },
  cardOwn: { borderLeftColor: colors.onPrimary },
  site: { color: colors.textSecondary, fontSize: 11 },
  title: { color: colors.text, fontSize: 13, fontWeight: "600" },
  description: { color: colors.textSecondary, fontSize: 12 },
  onOwn: { color: colors.onPrimary },
  pressed: { opacity: 0.6 },
});
