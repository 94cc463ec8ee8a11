import Pen from "lucide-react-native/icons/pen";
import Phone from "lucide-react-native/icons/phone";
import Search from "lucide-react-native/icons/search";
import ShieldCheck from "lucide-react-native/icons/shield-check";
import Timer from "lucide-react-native/icons/timer";
import Video from "lucide-react-native/icons/video";
import type { CallKind } from "@varlo/contract";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { colors, fontSizes, spacing, typography } from "../../theme";
import { BackButton, Header, headerSlot } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";

interface ChatHeaderProps {
  title: string;
  /** "Alice écrit…" and the like, or null when nobody types. */
  typing: string | null;
  /** A conversation whose messages the service can read: the header says so. */
  unencrypted?: boolean;
  topInset: number;
  onBack: () => void;
  onWhiteboard: () => void;
  /** Starts a call; absent where calls are not possible (groups). */
  onCall?: (kind: CallKind) => void;
  /** The other person of a direct chat is verified at their current safety code. */
  verified?: boolean;
  /** Opens the choice of the lifetime of messages; absent for who may not choose. */
  onEphemeral?: () => void;
  /** "Messages éphémères : 1 jour" while new messages disappear, else null. */
  lifetime?: string | null;
  /** Opens the search in this conversation. */
  onSearch?: () => void;
  /** Opens the conversation's information, from a tap on its name. */
  onInfo?: () => void;
}

/** The chat's header; memoised so that incoming messages do not redraw it. */
export const ChatHeader = memo(function ChatHeader({
  title,
  typing,
  unencrypted = false,
  topInset,
  onBack,
  onWhiteboard,
  onCall,
  verified,
  onEphemeral,
  lifetime = null,
  onSearch,
  onInfo,
}: ChatHeaderProps) {
  return (
    <Header
      bordered
      style={{ paddingTop: topInset + spacing.sm }}
      left={<BackButton color={colors.primary} onPress={onBack} />}
      right={
        <>
          <IconButton
            label="Appel"
            unavailable={!onCall}
            onPress={() => onCall?.("voice")}
            style={headerSlot}
          >
            <Phone size={20} color={colors.primary} />
          </IconButton>
          <IconButton
            label="Vidéo"
            unavailable={!onCall}
            onPress={() => onCall?.("video")}
            style={headerSlot}
          >
            <Video size={20} color={colors.primary} />
          </IconButton>
          {onSearch && (
            <IconButton
              label="Rechercher dans la conversation"
              onPress={onSearch}
              style={headerSlot}
            >
              <Search size={20} color={colors.primary} />
            </IconButton>
          )}
          <IconButton label="Tableau blanc" onPress={onWhiteboard} style={headerSlot}>
            <Pen size={20} color={colors.primary} />
          </IconButton>
          {onEphemeral && (
            <IconButton label="Messages éphémères" onPress={onEphemeral} style={headerSlot}>
              <Timer size={20} color={colors.primary} />
            </IconButton>
          )}
        </>
      }
    >
      <Pressable
        style={styles.text}
        onPress={onInfo}
        disabled={!onInfo}
        accessibilityRole="button"
        accessibilityLabel={INFO_LABEL}
      >
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {verified && (
            <View accessible accessibilityRole="image" accessibilityLabel="Contact vérifié">
              <ShieldCheck size={16} color={colors.success} />
            </View>
          )}
        </View>
        {typing !== null ? (
          <Text style={styles.typing} numberOfLines={1}>
            {typing}
          </Text>
        ) : unencrypted || lifetime !== null ? (
          <View style={styles.subtitleRow}>
            {unencrypted && (
              <Text style={styles.subtitle} numberOfLines={1}>
                {UNENCRYPTED_TEXT}
              </Text>
            )}
            {lifetime !== null && (
              <Text style={styles.subtitle} numberOfLines={1}>
                {lifetime}
              </Text>
            )}
          </View>
        ) : null}
      </Pressable>
    </Header>
  );
});

export const UNENCRYPTED_TEXT = "Non chiffrée";
export const INFO_LABEL = "Infos de la conversation";

const styles = StyleSheet.create({
  text: { flex: 1 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  title: { ...typography.headerSmall, flexShrink: 1 },
  typing: { color: colors.primary, fontStyle: "italic", fontSize: fontSizes.sm, marginTop: 1 },
  subtitleRow: { flexDirection: "row", gap: spacing.sm },
  subtitle: { color: colors.textSecondary, fontSize: fontSizes.sm, marginTop: 1, flexShrink: 1 },
});
