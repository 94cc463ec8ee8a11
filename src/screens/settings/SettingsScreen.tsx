/*
 * Draws the settings screen from a list of section and row descriptions, turning each row's action
 * into a press handler and its switch key into a value and a toggle. A switch belongs to one of
 * three stores: the account's privacy choices, the device switches, or this component's own state.
 * Reading and writing pick the store by the same tests in the same order, and must stay in step.
 * Deleting the account and changing the password share one credentials prompt, rendered after the
 * scrolling list.
 */
import LogOut from "lucide-react-native/icons/log-out";
import { useCallback, useMemo, useState } from "react";
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, faint, radius, spacing, typography } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { useDeviceSwitches } from "./useDeviceSwitches";
import { useDeviceStorage } from "./useDeviceStorage";
import { apiErrorText } from "../../api/errors";
import { usePrivacy } from "../../state/queries/ownAccount";
import { showAlert } from "../../ui/alert";
import { BackHeader } from "../../ui/Header";
import { CredentialsPrompt, useCredentialsPrompt } from "./CredentialsPrompt";
import { SettingItem, SettingSection } from "./SettingItem";
import {
  INITIAL_SWITCHES,
  settingsSections,
  type SettingsRow,
  type SwitchKey,
  type Switches,
} from "./settingsRows";
import { useAccountDeletion } from "./useAccountDeletion";
import { isPrivacySwitch, privacySwitchChange, privacySwitchValue } from "./privacySwitches";
import { usePasswordChange } from "./usePasswordChange";

export function SettingsScreen({ navigation }: MainScreenProps<"Settings">) {
  const insets = useSafeAreaInsets();
  const { logout, user } = useAuth();
  // One `ask` serves both account flows below, and `promptProps` feeds the single prompt at the
  // end of the tree, which has to be rendered for either flow to get an answer.
  const { ask, promptProps } = useCredentialsPrompt();
  // Only keys that are neither privacy nor device switches are read from here, and they return to
  // their initial values when the screen is mounted again.
  const [switches, setSwitches] = useState<Switches>(INITIAL_SWITCHES);
  // Computed once per mount, so rows keep the same description objects across toggles.
  const sections = useMemo(() => settingsSections(), []);
  const handleDeleteAccount = useAccountDeletion(logout, ask, user?.totp_enabled);
  const handleChangePassword = usePasswordChange(ask, user?.totp_enabled);
  // The error handler only tells the person; putting the switch back is left to `usePrivacy`,
  // whose `privacy` value the rows read.
  const { privacy, change: changePrivacy } = usePrivacy({
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible d’enregistrer le réglage")),
  });

  const deviceSwitches = useDeviceSwitches();
  // The privacy test comes first, then the device one, and local state takes what is left. A key
  // handled in another order by `handleToggle` would be written to one store and read from
  // another.
  const switchValue = (key: SwitchKey) =>
    isPrivacySwitch(key)
      ? privacySwitchValue(key, privacy)
      : deviceSwitches.handles(key)
        ? deviceSwitches.values[key]
        : switches[key];

  const handleToggle = useCallback(
    (key: SwitchKey, value: boolean) => {
      // Only the change for this key is passed on, not the full set of privacy choices.
      if (isPrivacySwitch(key)) changePrivacy(privacySwitchChange(key, value));
      else if (deviceSwitches.handles(key)) deviceSwitches.toggle(key, value);
      else setSwitches((current) => ({ ...current, [key]: value }));
    },
    [changePrivacy, deviceSwitches],
  );

  const storage = useDeviceStorage();
  const handleClearCache = () => void storage.clear();

  const handleLogout = useCallback(() => {
    showAlert("Déconnexion", "Êtes-vous sûr\u202f?", [
      { text: "Annuler", style: "cancel" },
      { text: "Déconnexion", style: "destructive", onPress: () => void logout() },
    ]);
  }, [logout]);

  // The result decides whether the row responds to taps: undefined leaves it without a handler,
  // while any function makes it pressable. For a switch row `SettingItem` drops the handler, so
  // the switch alone reacts.
  const pressHandler = (row: SettingsRow): (() => void) | undefined => {
    const { action } = row;
    switch (action.kind) {
      case "navigate":
        return () => navigation.navigate(action.route);
      case "clearCache":
        return handleClearCache;
      case "openShop":
        return () => navigation.navigate("Tabs", { screen: "Shop" });
      case "deleteAccount":
        return handleDeleteAccount;
      case "changePassword":
        return () => void handleChangePassword();
      // An empty function, unlike undefined, keeps the row pressable with no effect.
      case "none":
        return () => {};
      // Neither kind gets a handler; they part later, where "inert" hides the chevron and
      // "unavailable" dims the row.
      case "inert":
      case "unavailable":
        return undefined;
    }
  };

  return (
    <View style={styles.root}>
      <BackHeader title="Paramètres" onBack={() => navigation.goBack()} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: insets.bottom + spacing.xxxl }}
      >
        {sections.map((section) => (
          <SettingSection key={section.title} title={section.title}>
            {section.rows.map((row) => {
              // The capital letter matters: JSX would read a lowercase tag as a built-in element
              // name.
              const Icon = row.icon;
              // Held in a constant so that TypeScript still knows it is defined inside the
              // `onToggle` callback.
              const switchKey = row.switchKey;
              return (
                <SettingItem
                  key={row.label}
                  icon={<Icon size={18} color={row.tint} />}
                  iconBg={faint(row.tint)}
                  label={row.label}
                  sublabel={row.sublabel}
                  value={row.measured === "deviceStorage" ? storage.sizeText : row.value}
                  danger={row.danger}
                  isToggle={switchKey !== undefined}
                  toggleValue={switchKey ? switchValue(switchKey) : undefined}
                  onToggle={switchKey ? (value) => handleToggle(switchKey, value) : undefined}
                  onPress={pressHandler(row)}
                  showChevron={row.action.kind !== "inert"}
                  unavailable={row.action.kind === "unavailable"}
                />
              );
            })}
          </SettingSection>
        ))}
        <TouchableOpacity
          style={styles.logout}
          activeOpacity={0.7}
          onPress={handleLogout}
          accessibilityRole="button"
          accessibilityLabel="Déconnexion"
        >
          <LogOut size={20} color={colors.danger} />
          <Text style={styles.logoutText}>Déconnexion</Text>
        </TouchableOpacity>
      </ScrollView>
      <CredentialsPrompt {...promptProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  logout: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.xxxl,
    paddingVertical: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: faint(colors.danger),
  },
  logoutText: { ...typography.body, fontWeight: "600", color: colors.danger },
});
