/*
 * Shows the person behind a username taken from the route, and offers to add them. The hook
 * useUserLink does the loading and the adding; this screen maps its state to a spinner, a retry
 * line or a "not found" notice, and draws the person whenever there is one. The relation then
 * decides between the add button, a short sentence and nothing.
 */
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from "react-native";

import type { MainScreenProps } from "../../navigation/routes";
import { colors, spacing, typography } from "../../theme";
import { ActionButton } from "../../ui/ActionButton";
import { Avatar } from "../../ui/Avatar";
import { BackHeader } from "../../ui/Header";
import { useUserLink } from "./useUserLink";

/**
 * No entry for "stranger", because that relation gets the add button instead of a sentence.
 */
const RELATION_TEXT = { self: "C’est votre profil", contact: "Dans vos contacts" } as const;

/** A profile opened from a link or a scanned QR code, with "Ajouter" for someone new. */
export function UserLinkScreen({ navigation, route }: MainScreenProps<"UserLink">) {
  const { username } = route.params;
  const { state, person, relation, adding, add, retry } = useUserLink(username);
  // A screen opened straight from a link may have nothing beneath it in the stack. Going back
  // would then do nothing, so the tabs are opened instead.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate("Tabs"));

  // The display name is chosen with || and not ??, so an empty string falls back to the username
  // just as null does. While the relation is not known, neither the button nor a sentence appears,
  // which avoids offering to add someone who may already be a contact.
  return (
    <View style={styles.root}>
      <BackHeader title="Profil" onBack={back} />
      <View style={styles.content}>
        {state === "loading" ? <ActivityIndicator color={colors.primary} /> : null}
        {state === "failed" ? (
          <TouchableOpacity onPress={retry} accessibilityRole="button">
            <Text style={styles.notice}>Impossible de charger ce profil. Réessayer</Text>
          </TouchableOpacity>
        ) : null}
        {state === "missing" ? <Text style={styles.notice}>Profil introuvable</Text> : null}
        {person ? (
          <>
            <Avatar
              uri={person.avatar_url}
              name={person.display_name || person.username}
              size={96}
            />
            <Text style={styles.name}>{person.display_name || person.username}</Text>
            <Text style={styles.handle}>@{person.username}</Text>
            {person.bio ? <Text style={styles.bio}>{person.bio}</Text> : null}
            {relation === "stranger" ? (
              <ActionButton title="Ajouter" onPress={add} busy={adding} />
            ) : relation ? (
              <Text style={styles.notice}>{RELATION_TEXT[relation]}</Text>
            ) : null}
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: "center", padding: spacing.xxl, gap: spacing.sm },
  name: { ...typography.headerMedium, marginTop: spacing.md },
  handle: { ...typography.bodyMedium },
  bio: { ...typography.body, textAlign: "center", marginTop: spacing.sm },
  notice: { ...typography.bodyMedium, textAlign: "center", marginTop: spacing.lg },
});
