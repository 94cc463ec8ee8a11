import Pen from "lucide-react-native/icons/pen";
import Phone from "lucide-react-native/icons/phone";
import Video from "lucide-react-native/icons/video";
import type { CallKind } from "@varlo/contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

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
          <IconButton label="Tableau blanc" onPress={onWhiteboard} style={headerSlot}>
            <Pen size={20} color={colors.primary} />
          </IconButton>
        </>
      }
    >
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {typing !== null ? (
          <Text style={styles.typing} numberOfLines={1}>
            {typing}
          </Text>
        ) : (
          unencrypted && (
            <Text style={styles.plain} numberOfLines={1}>
              {UNENCRYPTED_TEXT}
            </Text>
          )
        )}
      </View>
    </Header>
  );
});

export const UNENCRYPTED_TEXT = "Non chiffrée";

const styles = StyleSheet.create({
  text: { flex: 1 },
  title: typography.headerSmall,
  typing: { color: colors.primary, fontStyle: "italic", fontSize: fontSizes.sm, marginTop: 1 },
  plain: { color: colors.textSecondary, fontSize: fontSizes.sm, marginTop: 1 },
});
