import Smartphone from "lucide-react-native/icons/smartphone";
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Session } from "@varlo/contract";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, faint, radius, spacing, typography } from "../../theme";
import { apiErrorText } from "../../api/errors";
import { useSessions } from "../../state/queries/sessions";
import { showAlert } from "../../ui/alert";
import { BackButton, Header } from "../../ui/Header";
import { ListRow } from "../../ui/ListRow";
import { LoadStateView } from "../../ui/LoadStateView";
import { timeAgo } from "../../ui/time";

const UNKNOWN_DEVICE = "Appareil inconnu";

const dayOf = (iso: string) => new Date(iso).toLocaleDateString("fr-FR");

/** "Cet appareil", or when the device was last active; then the day it signed in. */
export function sessionDetails(session: Session): string {
  const activity = session.current ? "Cet appareil" : `Actif ${timeAgo(session.last_used_at)}`;
  return `${activity} · connecté le ${dayOf(session.created_at)}`;
}

export function SessionsScreen({ navigation }: MainScreenProps<"Sessions">) {
  const insets = useSafeAreaInsets();
  const { sessions, state, pending, endingOthers, retry, endSession, endOtherSessions } =
    useSessions({
      onError: (error) =>
        showAlert("Erreur", apiErrorText(error, "Impossible de déconnecter l'appareil")),
    });
  const others = sessions.filter((s) => !s.current);

  const confirmEnd = (session: Session) =>
    showAlert("Déconnecter l'appareil", `Déconnecter « ${session.label ?? UNKNOWN_DEVICE} » ?`, [
      { text: "Annuler", style: "cancel" },
      { text: "Déconnecter", style: "destructive", onPress: () => endSession(session.id) },
    ]);

  const confirmEndOthers = () =>
    showAlert("Déconnecter les autres appareils", "Seul cet appareil restera connecté.", [
      { text: "Annuler", style: "cancel" },
      { text: "Déconnecter", style: "destructive", onPress: endOtherSessions },
    ]);

  const renderSession = ({ item }: { item: Session }) => {
    const busy = pending.has(item.id);
    return (
      <ListRow
        accessibilityLabel={item.label ?? UNKNOWN_DEVICE}
        emphasis="strong"
        icon={<Smartphone size={18} color={colors.info} />}
        iconGround={faint(colors.info)}
        title={item.label ?? UNKNOWN_DEVICE}
        subtitle={sessionDetails(item)}
        trailing={
          item.current ? null : (
            <TouchableOpacity
              style={[styles.end, busy && styles.busy]}
              onPress={() => confirmEnd(item)}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Déconnecter"
              accessibilityState={{ disabled: busy }}
            >
              <Text style={styles.endText}>Déconnecter</Text>
            </TouchableOpacity>
          )
        }
      />
    );
  };

  return (
    <View style={styles.root}>
      <Header
        title="Appareils connectés"
        left={<BackButton onPress={() => navigation.goBack()} />}
        safeAreaTop
      />
      <LoadStateView
        state={state}
        failedText="Impossible de charger les appareils connectés"
        onRetry={retry}
      >
        <FlatList
          data={sessions}
          keyExtractor={(s) => s.id}
          renderItem={renderSession}
          contentContainerStyle={{ paddingBottom: insets.bottom + spacing.lg }}
          ListFooterComponent={
            others.length > 0 ? (
              <TouchableOpacity
                style={[styles.endAll, endingOthers && styles.busy]}
                onPress={confirmEndOthers}
                disabled={endingOthers}
                accessibilityRole="button"
                accessibilityLabel="Déconnecter tous les autres appareils"
                accessibilityState={{ disabled: endingOthers }}
              >
                <Text style={styles.endAllText}>Déconnecter tous les autres appareils</Text>
              </TouchableOpacity>
            ) : null
          }
        />
      </LoadStateView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  end: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    backgroundColor: faint(colors.danger),
  },
  endText: { ...typography.label, color: colors.danger },
  busy: { opacity: 0.5 },
  endAll: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    alignItems: "center",
    backgroundColor: faint(colors.danger),
  },
  endAllText: { ...typography.body, fontWeight: "600", color: colors.danger },
});
