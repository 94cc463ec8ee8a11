/*
 * Shows the archived conversations by joining the shared conversation list, its data hook and the
 * filing menu. The hook supplies rows, refreshing and paging; a tap on a row opens its chat, and
 * the list's menu event goes to the filing menu.
 */
import { useCallback } from "react";
import { StyleSheet, View } from "react-native";

import type { MainScreenProps } from "../../navigation/routes";
import { useAuth } from "../../auth/AuthContext";
import { queryKeys } from "../../state/keys";
import { colors } from "../../theme";
import { BackButton, Header } from "../../ui/Header";
import { ConversationList } from "./ConversationList";
import type { ConversationRow } from "./conversationRows";
import { useConversations } from "./useConversations";
import { useFilingMenu } from "./useFilingMenu";

/** The conversations the person archived, newest activity first, with the list's options. */
export function ArchivedConversationsScreen({
  navigation,
}: MainScreenProps<"ArchivedConversations">) {
  const { user } = useAuth();
  // The query key is what makes this the archived list; the rest of the handling is the hook's
  // own. The user id is undefined while nobody is signed in.
  const list = useConversations(user?.id, navigation, queryKeys.archivedConversations);
  // `menu.open` and `menu.sheet` belong together: the sheet has to be rendered below for the menu
  // to appear.
  const menu = useFilingMenu();
  // Only the id is passed on to the chat, not the row.
  const openChat = useCallback(
    (row: ConversationRow) => navigation.navigate("Chat", { conversationId: row.id }),
    [navigation],
  );
  return (
    <View style={styles.root}>
      <Header
        title="Conversations archivées"
        left={<BackButton onPress={() => navigation.goBack()} />}
        safeAreaTop
      />
      <ConversationList
        firstLoad={list.firstLoad}
        hasData={list.hasData}
        rows={list.visible}
        refreshing={list.refreshing}
        onRefresh={list.handleRefresh}
        loadingMore={list.loadingMore}
        onEndReached={list.handleEndReached}
        onOpen={openChat}
        onMenu={menu.open}
        emptyTitle="Aucune conversation archivée"
        emptyText="Les conversations que vous archivez s’affichent ici"
      />
      {menu.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
