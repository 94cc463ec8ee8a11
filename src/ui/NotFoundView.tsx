import { StyleSheet, Text, View } from "react-native";

import { colors, spacing, typography } from "../theme";
import { BackButton, Header } from "./Header";

/**
 * What an address shows when what it names does not exist or is not ours to see: the reason
 * and "Retour", nothing that acts on it.
 */
export function NotFoundView({
  title,
  text,
  onBack,
}: {
  title: string;
  text: string;
  onBack: () => void;
}) {
  return (
    <View style={styles.root}>
      <Header left={<BackButton onPress={onBack} />} safeAreaTop>
        <View style={styles.fill} />
      </Header>
      <View style={styles.content}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { flex: 1, alignItems: "center", justifyContent: "center", padding: spacing.xxxl },
  title: { ...typography.headerMedium, textAlign: "center", marginBottom: spacing.sm },
  text: { ...typography.bodyMedium, textAlign: "center" },
});
