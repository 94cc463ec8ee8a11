import BookOpen from "lucide-react-native/icons/book-open";
import Camera from "lucide-react-native/icons/camera";
import ChevronRight from "lucide-react-native/icons/chevron-right";
import Eye from "lucide-react-native/icons/eye";
import EyeOff from "lucide-react-native/icons/eye-off";
import LogOut from "lucide-react-native/icons/log-out";
import Pen from "lucide-react-native/icons/pen";
import QrCode from "lucide-react-native/icons/qr-code";
import Shield from "lucide-react-native/icons/shield";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import type { ReactNode } from "react";
import { Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { TabScreenProps } from "../../navigation/routes";
import { colors, radius, spacing, tints, typography } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { refreshOwnAccount, useOwnAccount } from "../../state/account";
import { showAlert } from "../../ui/alert";
import { Avatar } from "../../ui/Avatar";
import { Header } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";
import { usePrivacy } from "../settings/usePrivacy";
import { handleOf } from "./contactRules";
import { NoteCard } from "./NoteCard";
import { audienceLabel, usePrivacyQuestion } from "./PrivacyChoices";
import { profileName } from "./profileRules";
import { SettingsButton } from "./SettingsButton";
import { useProfilePhoto } from "./useProfilePhoto";

// The app lock exists on phones only: the web does not promise it.
const SECURITY_SUMMARY = Platform.OS === "web" ? "Chiffrement, 2FA" : "Chiffrement, 2FA, biométrie";

export function ProfileScreen({ navigation }: TabScreenProps<"Profile">) {
  const insets = useSafeAreaInsets();
  const { logout } = useAuth();
  const queryClient = useQueryClient();
  const profile = useOwnAccount();
  const name = profileName(profile);
  const { privacy, change: changePrivacy } = usePrivacy({ refresh: false });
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
    let focused = false;
    const onFocus = () => {
      if (focused) return;
      focused = true;
      void loadProfile();
    };
    if (navigation.isFocused()) onFocus();
    const unsubscribeFocus = navigation.addListener("focus", onFocus);
    const unsubscribeBlur = navigation.addListener("blur", () => {
      focused = false;
    });
    return () => {
      unsubscribeFocus();
      unsubscribeBlur();
    };
  }, [navigation, loadProfile]);

  const { changePhoto, changing } = useProfilePhoto(
    useCallback(() => void loadProfile(), [loadProfile]),
  );

  const handleLogout = () => {
    showAlert("Déconnexion", "Êtes-vous sûr de vouloir vous déconnecter ?", [
      { text: "Annuler", style: "cancel" },
      { text: "Déconnexion", style: "destructive", onPress: () => void logout() },
    ]);
  };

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
              <IconButton
                label="Changer la photo"
                onPress={() => void changePhoto()}
                disabled={changing}
                style={styles.cameraButton}
              >
                <Camera size={14} color={colors.onPrimary} />
              </IconButton>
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

        <TouchableOpacity
          style={styles.row}
          activeOpacity={0.6}
          onPress={() => navigation.navigate("MyQrCode")}
          accessibilityRole="button"
        >
          <RowIcon ground={tints.violet}>
            <QrCode size={18} color={colors.primary} />
          </RowIcon>
          <RowText label="Mon QR code" value="Partagez votre profil" />
          <ChevronRight size={18} color={colors.textMuted} />
        </TouchableOpacity>

        <Text style={styles.sectionLabel}>CONFIDENTIALITÉ</Text>
        <TouchableOpacity
          style={styles.row}
          onPress={() => privacyQuestion.ask("profile")}
          accessibilityRole="button"
        >
          <RowIcon ground={tints.blue}>
            <Eye size={18} color={colors.info} />
          </RowIcon>
          <RowText label="Visibilité du profil" value={audienceLabel("profile", privacy)} />
          <ChevronRight size={18} color={colors.textMuted} />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.row}
          onPress={() => privacyQuestion.ask("last_seen")}
          accessibilityRole="button"
        >
          <RowIcon ground={tints.green}>
            <EyeOff size={18} color={colors.success} />
          </RowIcon>
          <RowText label="Dernière connexion" value={audienceLabel("last_seen", privacy)} />
          <ChevronRight size={18} color={colors.textMuted} />
        </TouchableOpacity>

        <TouchableOpacity
          style={[styles.row, styles.securityRow]}
          onPress={() => navigation.navigate("SecuritySettings")}
          accessibilityRole="button"
        >
          <RowIcon ground={tints.violet}>
            <Shield size={18} color={colors.primary} />
          </RowIcon>
          <RowText label="Sécurité" value={SECURITY_SUMMARY} />
          <ChevronRight size={18} color={colors.textMuted} />
        </TouchableOpacity>

        <TouchableOpacity
          style={styles.logoutButton}
          onPress={handleLogout}
          accessibilityRole="button"
        >
          <LogOut size={18} color={colors.danger} />
          <Text style={styles.logoutText}>Déconnexion</Text>
        </TouchableOpacity>
      </ScrollView>
      {privacyQuestion.sheet}
    </View>
  );
}

function RowIcon({ ground, children }: { ground: string; children: ReactNode }) {
  return <View style={[styles.rowIcon, { backgroundColor: ground }]}>{children}</View>;
}

function RowText({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.rowText}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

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
  cameraButton: {
    position: "absolute",
    right: -2,
    bottom: -2,
    width: 28,
    height: 28,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 2,
    borderColor: colors.background,
  },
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
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  securityRow: { marginTop: spacing.md },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  rowText: { flex: 1 },
  rowLabel: { ...typography.body, fontWeight: "500" },
  rowValue: { ...typography.caption, marginTop: 2 },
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
