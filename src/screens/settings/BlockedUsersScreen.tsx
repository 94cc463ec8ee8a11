/*
 * Draws the blocked contacts, each with a button to unblock. `useBlockedUsers` owns the list, the
 * load state and the set of ids being unblocked; the screen passes presses back to it and redraws
 * from what it returns. `LoadStateView` stands between the two and receives the failure text and
 * the retry.
 */
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { User } from "@varlo/contract";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, radius, spacing, typography } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { BackHeader } from "../../ui/Header";
import { ListRow } from "../../ui/ListRow";
import { LoadStateView } from "../../ui/LoadStateView";
import { useBlockedUsers } from "./useBlockedUsers";

export function BlockedUsersScreen({ navigation }: MainScreenProps<"BlockedUsers">) {
  const insets = useSafeAreaInsets();
  const { users, state, pending, handleRetry, handleUnblock } = useBlockedUsers();

  const renderUser = ({ item }: { item: User }) => {
    // `||` and not `??`, so that an empty display name falls through too: "" with the user name
    // "lea" gives "lea". Without a user name the subtitle is left out, to avoid a bare "@".
    const name = item.display_name || item.username || "Utilisateur";
    // Looked up for each row, so unblocking one person dims and disables that button alone.
    const busy = pending.has(item.id);
    return (
      <ListRow
        emphasis="strong"
        leading={<Avatar uri={item.avatar_url} name={name} size={44} />}
        title={name}
        subtitle={item.username ? `@${item.username}` : undefined}
        trailing={
          <TouchableOpacity
            style={[styles.unblock, busy && styles.busy]}
            onPress={() => handleUnblock(item.id)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Débloquer"
            accessibilityState={{ disabled: busy }}
            activeOpacity={0.7}
          >
            <Text style={styles.unblockText}>Débloquer</Text>
          </TouchableOpacity>
        }
      />
    );
  };

  // The growing, centred style applies only to an empty list: with a few rows it would push them
  // to the middle of the screen. The bottom padding adds the device's inset, so that the last row
  // can scroll clear of the system bar.
  return (
    <View style={styles.root}>
      <BackHeader title="Contacts bloqués" onBack={() => navigation.goBack()} />

      <LoadStateView
        state={state}
        failedText="Impossible de charger les contacts bloqués"
        onRetry={handleRetry}
      >
        <FlatList
          data={users}
          keyExtractor={(u) => String(u.id)}
          renderItem={renderUser}
          contentContainerStyle={[
            users.length === 0 && styles.centerGrow,
            { paddingBottom: insets.bottom + spacing.lg },
          ]}
          ListEmptyComponent={<Text style={styles.empty}>Aucun contact bloqué</Text>}
        />
      </LoadStateView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  centerGrow: { flexGrow: 1, alignItems: "center", justifyContent: "center" },
  unblock: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    backgroundColor: colors.primaryMuted,
  },
  busy: { opacity: 0.5 },
  unblockText: { ...typography.label, color: colors.primaryLight },
  empty: { ...typography.bodyMedium, color: colors.textTertiary, textAlign: "center" },
});
