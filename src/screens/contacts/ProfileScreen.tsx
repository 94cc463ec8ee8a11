/*
 * Renders the signed-in user's own profile tab: an identity card, a note, the way to a QR code,
 * two privacy settings, security and logout. The account comes from useOwnAccount, so the screen
 * keeps no copy of its own; gaining focus and the photo hook's callback both go through
 * loadProfile to refresh it. Privacy runs beside that: usePrivacy supplies the values and the
 * change function, usePrivacyQuestion turns them into a question that the rows open, and its sheet
 * is drawn after the scroll view. Logging out waits for a confirmation.
 */
import BookOpen from "lucide-react-native/icons/book-open";
import Eye from "lucide-react-native/icons/eye";
import EyeOff from "lucide-react-native/icons/eye-off";
import LogOut from "lucide-react-native/icons/log-out";
import Pen from "lucide-react-native/icons/pen";
import QrCode from "lucide-react-native/icons/qr-code";
import Shield from "lucide-react-native/icons/shield";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import { Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { TabScreenProps } from "../../navigation/routes";
import { colors, radius, spacing, tints, typography } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { refreshOwnAccount, useOwnAccount } from "../../auth/account";
import { apiErrorText } from "../../api/errors";
import { usePrivacy } from "../../state/queries/ownAccount";
import { showAlert } from "../../ui/alert";
import { Avatar } from "../../ui/Avatar";
import { Header } from "../../ui/Header";
import { ListRow } from "../../ui/ListRow";
import { handleOf } from "./contactRules";
import { NoteCard } from "./NoteCard";
import { audienceLabel, usePrivacyQuestion } from "./PrivacyChoices";
import { profileName } from "./profileRules";
import { SettingsButton } from "./SettingsButton";
import { useProfilePhoto } from "./useProfilePhoto";
import { ChangePhotoButton } from "./ChangePhotoButton";

// The app lock exists on phones only: the web does not promise it.
const SECURITY_SUMMARY = Platform.OS === "web" ? "Chiffrement, 2FA" : "Chiffrement, 2FA, biométrie";

/**
 * The account can be absent, so what is read from it must cope with that: the bio is left out, the
 * avatar gets undefined instead of null, and handleOf gives a bare "@". A new field on the card
 * needs the same care.
 */
export function ProfileScreen({ navigation }: TabScreenProps<"Profile">) {
  const insets = useSafeAreaInsets();
  const { logout } = useAuth();
  const queryClient = useQueryClient();
  const profile = useOwnAccount();
  const name = profileName(profile);
  // When the hook reports an error, it becomes an alert built by apiErrorText, which also receives
  // a French sentence about the setting that could not be saved.
  const { privacy, change: changePrivacy } = usePrivacy({
    refresh: false,
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible d’enregistrer le réglage")),
  });
  // The rows call ask on this object and the sheet it holds is rendered at the end of the tree.
  // Both have to come from this single hook call, because a second call would have its own state
  // and its sheet would not follow these rows.
  const privacyQuestion = usePrivacyQuestion(privacy, changePrivacy);

  // The reply goes into the cache that every view of the account reads; a failed load keeps
  // what the card shows.
  const loadProfile = useCallback(
    () => refreshOwnAccount(queryClient).catch(() => undefined),
    [queryClient],
  );

  // Every time the screen gains focus, the first one included (which may have happened
  // before this effect subscribed).
  useEffect(() => {
    // A plain variable is enough, since nothing on screen depends on it and changing it must not
    // cause a render. It belongs to one run of the effect and starts at false again whenever the
    // effect runs anew.
    let focused = false;
    const onFocus = () => {
      // Collapses the two ways of learning about the same focus into one load. For example, on a
      // first mount that is already focused, the direct check below loads and sets the flag; if
      // the focus event then arrives late, it stops here. After a blur the flag is false, so the
      // next focus loads again.
      if (focused) return;
      focused = true;
      // Nothing waits for this promise. That leaves no unhandled rejection, because loadProfile
      // already turns a failure into undefined.
      void loadProfile();
    };
    // Covers a focus event that fired before the listener existed. The check and the subscriptions
    // run in one synchronous pass, so no event can slip in between them.
    if (navigation.isFocused()) onFocus();
    const unsubscribeFocus = navigation.addListener("focus", onFocus);
    // Leaving the screen reopens the guard. Without this listener the profile would load on the
    // first focus and not on later returns.
    const unsubscribeBlur = navigation.addListener("blur", () => {
      focused = false;
    });
    // Both listeners must go when the effect ends. One left behind would keep its own flag from
    // the old run, so a single focus would then load the profile twice.
    return () => {
      unsubscribeFocus();
      unsubscribeBlur();
    };
  }, [navigation, loadProfile]);

  // The hook gets a reload callback whose identity changes only when loadProfile does, and which
  // returns nothing, so the hook cannot wait for the reload. The changing flag disables the photo
  // button, which keeps a second press from starting another change meanwhile.
  const { changePhoto, changing } = useProfilePhoto(
    useCallback(() => void loadProfile(), [loadProfile]),
  );

  // Pressing the button only opens the question. The session ends through the destructive choice
  // alone; the cancel choice has no handler, so it just closes the alert.
  const handleLogout = () => {
    showAlert("Déconnexion", "Êtes-vous sûr de vouloir vous déconnecter\u202f?", [
      { text: "Annuler", style: "cancel" },
      { text: "Déconnexion", style: "destructive", onPress: () => void logout() },
    ]);
  };

  // The top inset is applied here as padding, so the header clears the status bar or notch. The
  // privacy sheet is a sibling of the scroll view, not a child, so it does not scroll away with
  // the content. EditProfile receives the account as shown at the time of the press, or undefined
  // when there is none.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        large
        title="Profil"
        right={<SettingsButton onPress={() => navigation.navigate("Settings")} />}
      />

      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.card}>
          <View style={styles.cardTop}>
            <View>
              <Avatar
                uri={profile?.avatar_url ?? undefined}
                name={name}
                size={80}
                showOnline
                isOnline
              />
              <ChangePhotoButton
                size={28}
                overhang={2}
                onPress={() => void changePhoto()}
                disabled={changing}
              />
            </View>
            <View style={styles.cardText}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.handle}>{handleOf(profile)}</Text>
              {profile?.bio ? (
                <Text style={styles.bio} numberOfLines={2}>
                  {profile.bio}
                </Text>
              ) : null}
            </View>
          </View>
          <TouchableOpacity
            style={styles.editButton}
            onPress={() => navigation.navigate("EditProfile", { profile: profile ?? undefined })}
            accessibilityRole="button"
            accessibilityLabel="Modifier le profil"
          >
            <Pen size={16} color={colors.primary} />
            <Text style={styles.editText}>Modifier le profil</Text>
          </TouchableOpacity>
        </View>

        <View style={styles.section}>
          <View style={styles.sectionHead}>
            <BookOpen size={16} color={colors.textSecondary} />
            <Text style={styles.sectionTitle}>Ma note</Text>
          </View>
          <NoteCard note={profile?.note} />
        </View>

        <ListRow
          card
          chevron
          emphasis="medium"
          icon={<QrCode size={18} color={colors.primary} />}
          iconGround={tints.violet}
          title="Mon QR code"
          subtitle="Partagez votre profil"
          activeOpacity={0.6}
          onPress={() => navigation.navigate("MyQrCode")}
        />

        <Text style={styles.sectionLabel}>CONFIDENTIALITÉ</Text>
        <ListRow
          card
          chevron
          emphasis="medium"
          icon={<Eye size={18} color={colors.info} />}
          iconGround={tints.blue}
          title="Visibilité du profil"
          subtitle={audienceLabel("profile", privacy)}
          onPress={() => privacyQuestion.ask("profile")}
        />
        <ListRow
          card
          chevron
          emphasis="medium"
          icon={<EyeOff size={18} color={colors.success} />}
          iconGround={tints.green}
          title="Dernière connexion"
          subtitle={audienceLabel("last_seen", privacy)}
          onPress={() => privacyQuestion.ask("last_seen")}
        />

        <ListRow
          card
          chevron
          emphasis="medium"
          style={styles.securityRow}
          icon={<Shield size={18} color={colors.primary} />}
          iconGround={tints.violet}
          title="Sécurité"
          subtitle={SECURITY_SUMMARY}
          onPress={() => navigation.navigate("SecuritySettings")}
        />

        <TouchableOpacity
          style={styles.logoutButton}
          onPress={handleLogout}
          accessibilityRole="button"
          accessibilityLabel="Déconnexion"
        >
          <LogOut size={18} color={colors.danger} />
          <Text style={styles.logoutText}>Déconnexion</Text>
        </TouchableOpacity>
      </ScrollView>
      {privacyQuestion.sheet}
    </View>
  );
}

/**
 * The content gap separates the blocks, and some add a margin on top of it: sectionLabel and
 * securityRow each sit two spacing.md below the block above, one from the gap and one from
 * marginTop. In cardText, flex: 1 with minWidth: 0 lets the text column shrink to the room left
 * beside the 80-point avatar, so a long name wraps instead of widening the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl, gap: spacing.md },
  card: {
    padding: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  cardTop: { flexDirection: "row", alignItems: "center", gap: spacing.lg },
  cardText: { flex: 1, minWidth: 0 },
  name: typography.headerMedium,
  handle: { ...typography.bodyMedium, color: colors.textTertiary, marginTop: 2 },
  bio: { ...typography.bodyMedium, marginTop: spacing.xs },
  editButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    marginTop: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primaryMuted,
  },
  editText: { ...typography.label, color: colors.primaryLight },
  section: { gap: spacing.sm },
  sectionHead: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  sectionTitle: { ...typography.label, color: colors.text },
  sectionLabel: { ...typography.sectionTitle, marginTop: spacing.md },
  securityRow: { marginTop: spacing.md },
  logoutButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    marginTop: spacing.lg,
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: tints.red,
  },
  logoutText: { ...typography.body, fontWeight: "600", color: colors.danger },
});
