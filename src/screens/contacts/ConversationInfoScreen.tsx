/*
 * Loads one conversation by the id in the route and hands it to GroupInfo or DirectInfo, depending
 * on its type. Until a record is there, it shows a loading or failure text in the same scroll
 * view. The navigation callbacks are made here, so the two child views need not know the routes.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAuth } from "../../auth/AuthContext";
import type { MainScreenProps } from "../../navigation/routes";
import { useConversationInfo } from "../../state/queries/groups";
import { colors, spacing, typography } from "../../theme";
import { BackButton, Header } from "../../ui/Header";
import { DirectInfo } from "./DirectInfo";
import { GroupInfo } from "./GroupInfo";

/** The information of a conversation: the person of a direct chat, or a group's settings. */
export function ConversationInfoScreen({ navigation, route }: MainScreenProps<"ConversationInfo">) {
  const { conversationId } = route.params;
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const info = useConversationInfo(conversationId);
  // undefined means no answer yet, while null is an answer without a conversation; the two lead to
  // different texts below.
  const conversation = info.data;
  const onSearch = () => navigation.navigate("ChatSearch", { conversationId });
  // With no earlier screen to return to, the back button falls back to the tabs instead of doing
  // nothing.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate("Tabs"));

  // The record is tested before isError, so data already held stays visible if a later reload
  // fails. The failure text appears only when there is nothing to show.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        title="Informations"
        style={styles.header}
        left={<BackButton square onPress={goBack} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {conversation?.type === "group" ? (
          <GroupInfo
            conversation={conversation}
            ownId={user?.id}
            onAddMembers={() => navigation.navigate("AddMembers", { conversationId })}
            onLeft={() => navigation.navigate("Tabs")}
            onSearch={onSearch}
          />
        ) : conversation ? (
          <DirectInfo conversation={conversation} ownId={user?.id} onSearch={onSearch} />
        ) : info.isError || conversation === null ? (
          <Text style={styles.status}>Impossible de charger la conversation</Text>
        ) : (
          <Text style={styles.status}>Chargement…</Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The content is centred, so a child that needs the full width must stretch itself.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.xl },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: "center", paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl },
  status: { ...typography.bodyMedium, color: colors.textSecondary, marginTop: spacing.xxl },
});
