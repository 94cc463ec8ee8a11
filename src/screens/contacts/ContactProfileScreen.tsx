/*
 * Shows one contact's profile and offers the actions tied to that person: open the chat, call,
 * mute, remove, or block and report. The entry is resolved from the route parameters and may be
 * undefined, so the handlers check it before acting. Display data such as the name and avatar come
 * from the entry's user, while actions are keyed by contact_user_id. Removal goes through a
 * confirmation alert and leaves the screen only once it has succeeded.
 */
import MessageCircle from "lucide-react-native/icons/message-circle";
import Phone from "lucide-react-native/icons/phone";
import Shield from "lucide-react-native/icons/shield";
import UserMinus from "lucide-react-native/icons/user-minus";
import Video from "lucide-react-native/icons/video";
import { useCallback } from "react";
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { CallKind, Id } from "@varlo/contract";

import { securityNotices } from "../../api/securityNotices";
import { useAuth } from "../../auth/AuthContext";
import type { MainScreenProps } from "../../navigation/routes";
import { colors, radius, spacing, tints, typography } from "../../theme";
import { usePersonCall } from "../../state/calls/useCalls";
import { useDirectChat } from "../../state/directChat";
import { useRemoveContact } from "../../state/queries/people";
import { showAlert } from "../../ui/alert";
import { Avatar } from "../../ui/Avatar";
import { BackButton, Header } from "../../ui/Header";
import { ListRow } from "../../ui/ListRow";
import { unavailableProps, unavailableStyle } from "../../ui/unavailable";
import { handleOf, personName } from "./contactRules";
import { MuteRow } from "./MuteRow";
import { SafetyCodeCard } from "./SafetyCodeCard";
import { UnapprovedDeviceLine } from "./UnapprovedDeviceLine";
import { useDirectEncryption } from "../../state/e2ee/useDirectEncryption";
import { useContactEntry } from "./useContactEntry";
import { useBlockAndReport } from "./useBlockAndReport";

/**
 * Chosen when useDirectEncryption gives a truthy answer for this person.
 */
export const ENCRYPTED_NOTICE = {
  title: "Chiffrement de bout en bout",
  text: "Vos messages avec cette personne ne se lisent que sur vos appareils et les siens",
};
export const UNENCRYPTED_NOTICE = {
  title: "Non chiffrée",
  text: "Votre conversation date d’avant le chiffrement de bout en bout\u202f; vous pouvez la chiffrer depuis son écran",
};

/**
 * The screen renders even without an entry: hooks run unconditionally, and the children receive
 * undefined ids through optional chaining. An early return placed above one of the hooks would
 * break React's fixed hook order.
 */
export function ContactProfileScreen({ navigation, route }: MainScreenProps<"ContactProfile">) {
  const insets = useSafeAreaInsets();
  // Params are optional, so both the id and the entry itself may be absent here.
  const contact = useContactEntry(route.params?.contactId, route.params?.contact);
  const user = contact?.user;
  // This one name feeds the title, the removal prompt, the chat, the call peer and the block and
  // report flow, so the fallback reaches them all when the user yields no name.
  const name = personName(user, "Utilisateur");
  // An entry can exist without its user; in that case undefined is passed even though
  // contact_user_id is there.
  const encrypted = useDirectEncryption(user ? contact?.contact_user_id : undefined);
  // Three states, not two: undefined means no answer yet or none to give, and takes the general
  // text from securityNotices. Testing only for truthiness would tell the reader that the chat is
  // unencrypted when that is not known.
  const notice =
    encrypted === undefined
      ? securityNotices().contactProfile
      : encrypted
        ? ENCRYPTED_NOTICE
        : UNENCRYPTED_NOTICE;
  const remove = useRemoveContact({
    onError: () => showAlert("Erreur", "Impossible de supprimer le contact"),
  });
  // The signed-in user's id is one of the two ids that SafetyCodeCard needs.
  const { user: me } = useAuth();

  // Keeps the same function between renders for as long as navigation is unchanged, since it is
  // handed to a hook.
  const openChat = useCallback(
    (conversationId: Id) => navigation.navigate("Chat", { conversationId }),
    [navigation],
  );
  const startChat = useDirectChat(openChat);

  const handleMessage = () => {
    if (contact) startChat(contact.contact_user_id, name);
  };

  // May yield nothing callable, which is why it is tested before use.
  const callPerson = usePersonCall();
  // Drives only the look and state of the two call buttons; handleCall makes its own check.
  const canCall = Boolean(callPerson && contact);
  // Serves both buttons, with "voice" or "video" as the kind. Testing contact and callPerson
  // directly also narrows their types, which the canCall boolean cannot do for TypeScript.
  const handleCall = (kind: CallKind) => {
    if (!contact || !callPerson) return;
    // A missing user or avatar becomes null, so the peer never carries an undefined avatarUrl.
    const peer = { id: contact.contact_user_id, name, avatarUrl: user?.avatar_url ?? null };
    // The promise resolves to whether the call started; a falsy result is what raises the alert.
    void callPerson(peer, kind).then((started) => {
      if (!started) showAlert("Erreur", "Impossible d’appeler cette personne");
    });
  };

  // Runs only from the destructive button. A falsy result from attempt keeps the profile open, so
  // the user can still read the error alert and try again.
  const removeConfirmed = async () => {
    // A second confirmation left open sends nothing more, during the removal or after it.
    if (contact && (await remove.attempt(contact))) navigation.goBack();
  };

  // Deletes nothing itself: it opens the prompt, and cancelling has no handler, so it changes
  // nothing.
  const handleRemove = () => {
    if (!contact) return;
    showAlert("Supprimer le contact", `Retirer ${name} de vos contacts\u202f?`, [
      { text: "Annuler", style: "cancel" },
      { text: "Supprimer", style: "destructive", onPress: () => void removeConfirmed() },
    ]);
  };

  // Without an entry the hook receives undefined instead of a half-filled person. It returns two
  // pieces that are placed separately below: rows and sheet.
  const blockAndReport = useBlockAndReport(contact && { id: contact.contact_user_id, name });

  // The header and blockAndReport.sheet sit outside the ScrollView, so neither moves with the
  // content. The online mark needs is_online to be exactly true; false, null or a missing user
  // hides it. Bio and note take no space when empty.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        style={styles.header}
        left={<BackButton square onPress={() => navigation.goBack()} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Avatar
          uri={user?.avatar_url ?? undefined}
          name={name}
          size={96}
          showOnline={user?.is_online === true}
          isOnline={user?.is_online === true}
        />
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.handle}>{handleOf(user)}</Text>
        {user?.bio ? <Text style={styles.bio}>{user.bio}</Text> : null}
        {user?.note ? <Text style={styles.note}>{user.note}</Text> : null}

        <View style={styles.actions}>
          <ActionDisc
            label="Message"
            ground={colors.primaryMuted}
            icon={<MessageCircle size={22} color={colors.primary} />}
            onPress={handleMessage}
          />
          <ActionDisc
            label="Appel"
            ground={tints.green}
            icon={<Phone size={22} color={colors.success} />}
            onPress={() => handleCall("voice")}
            unavailable={!canCall}
          />
          <ActionDisc
            label="Vidéo"
            ground={tints.blue}
            icon={<Video size={22} color={colors.info} />}
            onPress={() => handleCall("video")}
            unavailable={!canCall}
          />
        </View>

        <View style={styles.noticeBox}>
          <Shield size={20} color={colors.primary} />
          <View style={styles.noticeText}>
            <Text style={styles.noticeTitle}>{notice.title}</Text>
            <Text style={styles.noticeBody}>{notice.text}</Text>
          </View>
        </View>

        <UnapprovedDeviceLine userId={contact?.contact_user_id} name={name} />
        <SafetyCodeCard ownId={me?.id} userId={contact?.contact_user_id} />

        <View style={styles.rows}>
          <MuteRow userId={contact?.contact_user_id} />
          <ListRow
            card
            danger
            icon={<UserMinus size={18} color={colors.danger} />}
            iconGround={tints.red}
            title="Supprimer le contact"
            onPress={handleRemove}
          />
          {blockAndReport.rows}
        </View>
      </ScrollView>
      {blockAndReport.sheet}
    </View>
  );
}

/**
 * A round icon button with a caption, used for the three main actions.
 */
function ActionDisc(props: {
  /**
   * Serves as both the visible caption and the accessibility label, so the two cannot drift apart.
   */
  label: string;
  ground: string;
  icon: ReactNode;
  onPress?: () => void;
  unavailable?: boolean;
}) {
  // unavailableProps is spread last, so a prop it returns replaces one of the same name set above
  // it, onPress included.
  return (
    <TouchableOpacity
      style={[styles.action, props.unavailable && unavailableStyle]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...unavailableProps(props.unavailable)}
    >
      <View style={[styles.disc, { backgroundColor: props.ground }]}>{props.icon}</View>
      <Text style={styles.actionLabel}>{props.label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The content column centres its children, so noticeBox and rows need alignSelf "stretch" to fill
 * the width. The flex on noticeText gives the text the space left beside the shield, letting long
 * notices wrap. A 22-point icon in the 56-point disc leaves 17 points on each side.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.xl },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: "center", paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl },
  name: { ...typography.headerLarge, marginTop: spacing.lg, textAlign: "center" },
  handle: { ...typography.bodyMedium, color: colors.textTertiary, marginTop: spacing.xs },
  bio: {
    ...typography.body,
    color: colors.textSecondary,
    textAlign: "center",
    marginTop: spacing.md,
  },
  note: {
    ...typography.bodyMedium,
    color: colors.textSecondary,
    fontStyle: "italic",
    textAlign: "center",
    marginTop: spacing.sm,
  },
  actions: { flexDirection: "row", gap: spacing.xxl, marginTop: spacing.xxl },
  action: { alignItems: "center" },
  disc: {
    width: 56,
    height: 56,
    borderRadius: radius.round,
    alignItems: "center",
    justifyContent: "center",
  },
  actionLabel: { ...typography.caption, color: colors.textSecondary, marginTop: spacing.sm },
  noticeBox: {
    alignSelf: "stretch",
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    marginTop: spacing.xxl,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.primaryMuted,
  },
  noticeText: { flex: 1 },
  noticeTitle: { ...typography.body, fontWeight: "600" },
  noticeBody: { ...typography.caption, color: colors.textSecondary, marginTop: 2 },
  rows: { alignSelf: "stretch", marginTop: spacing.xxl, gap: spacing.sm },
});
