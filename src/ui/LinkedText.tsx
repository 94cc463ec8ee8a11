import { useMemo } from "react";
import { Linking, type StyleProp, Text, type TextStyle } from "react-native";

import { colors } from "../theme";
import { logWarning } from "../platform/log";
import { showAlert } from "./alert";
import { linkParts } from "./links";

interface LinkedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** On a filled ground (one's own bubble): links keep the text's colour, underlined. */
  onFilled?: boolean;
}

function open(target: string) {
  Linking.openURL(target).catch((error: unknown) => {
    logWarning("Failed to open a link:", error);
    showAlert("Erreur", "Impossible d’ouvrir ce lien");
  });
}

/** Opens a link outside the app; one that shows another site than it opens asks first. */
export function openLink(target: string, confirm: boolean) {
  if (!confirm) return open(target);
  showAlert("Ouvrir ce lien\u202f?", target, [
    { text: "Annuler", style: "cancel" },
    { text: "Ouvrir", onPress: () => open(target) },
  ]);
}

/** A text whose addresses, e-mails and phone numbers are links. */
export function LinkedText({ text, style, onFilled = false }: LinkedTextProps) {
  const parts = useMemo(() => linkParts(text), [text]);
  return (
    <Text style={style}>
      {parts.map((part, index) =>
        part.kind === "text" ? (
          part.text
        ) : (
          <Text
            key={index}
            accessibilityRole="link"
            style={onFilled ? underlined : linkStyle}
            onPress={() => openLink(part.target, part.confirm)}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const underlined: TextStyle = { textDecorationLine: "underline" };
const linkStyle: TextStyle = { color: colors.info, textDecorationLine: "underline" };
