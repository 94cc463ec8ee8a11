/*
 * Shows the signed-in user's contacts and, while a search is running, the matching users instead.
 * useContactsData supplies the lists, the query and the handlers, so this component holds no state
 * beyond the ref to the search input. Its isSearching flag picks which of two lists is drawn under
 * the fixed header and search box. Tapping a contact leads to the profile screen, while a search
 * result is added in place through handleAddContact. Group creation, QR scanning and settings are
 * reached by navigation.
 */
import ChevronRight from "lucide-react-native/icons/chevron-right";
import Plus from "lucide-react-native/icons/plus";
import ScanLine from "lucide-react-native/icons/scan-line";
import UserPlus from "lucide-react-native/icons/user-plus";
import Users from "lucide-react-native/icons/users";
import { useMemo, useRef } from "react";
import type { ReactNode } from "react";
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Contact, User } from "@varlo/contract";

import type { TabScreenProps } from "../../navigation/routes";
import { colors, radius, spacing, tints, typography } from "../../theme";
import { Avatar } from "../../ui/Avatar";
import { EmptyState } from "../../ui/EmptyState";
import { Header } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";
import { SearchBox } from "../../ui/SearchBox";
import { friendsLabel, friendsOf, handleOf, isAlreadyAdded, personName } from "./contactRules";
import { SettingsButton } from "./SettingsButton";
import { useContactsData } from "./useContactsData";

export function ContactsScreen({ navigation }: TabScreenProps<"Contacts">) {
  const insets = useSafeAreaInsets();
  // Lets the "Ajouter un contact" action put the cursor in the search box. The ref goes to
  // SearchBox as inputRef and is null until that input mounts, hence the optional call to focus.
  const searchInput = useRef<TextInput>(null);
  const data = useContactsData();
  // contacts is the list as the hook returns it, and friends below is what friendsOf keeps of it.
  // Search results are checked against contacts, not friends, so a person left out of the
  // displayed list can still count as added.
  const { contacts, isSearching, handleAddContact } = data;
  // Recomputed only when the hook hands over a new contacts array, so typing in the search box
  // does not rebuild the list as long as that reference stays the same.
  const friends = useMemo(() => friendsOf(contacts), [contacts]);

  // A tap opens the person's profile, where "Message" starts or reopens the chat.
  const openProfile = (contact: Contact) =>
    navigation.navigate("ContactProfile", { contactId: contact.id, contact });

  // Draws one user found by the search. The right side depends on contacts: an id already there
  // gets the passive "Ajouté" tag, any other id gets the plus button. The row keeps no flag of its
  // own, so the button turns into the tag once contacts includes that user. Unlike a contact row,
  // it does not open a profile.
  const renderSearchResult = ({ item }: { item: User }) => {
    const name = personName(item, "");
    return (
      <View style={styles.row}>
        <Avatar uri={item.avatar_url ?? undefined} name={name} size={48} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.handle} numberOfLines={1}>
            {handleOf(item)}
          </Text>
        </View>
        {isAlreadyAdded(contacts, item.id) ? (
          <View style={styles.addedTag}>
            <Text style={styles.addedText}>Ajouté</Text>
          </View>
        ) : (
          <IconButton
            label={`Ajouter ${name}`}
            onPress={() => handleAddContact(item.id)}
            style={styles.addButton}
          >
            <Plus size={18} color={colors.onPrimary} />
          </IconButton>
        )}
      </View>
    );
  };

  // Draws one friend. The record's user may be absent, which is why each read goes through
  // optional chaining or a helper that accepts a missing user; the row stays pressable because
  // openProfile needs only the contact itself.
  const renderContact = ({ item }: { item: Contact }) => {
    const user = item.user;
    // This name is both the visible text and the accessibility label. The avatar calls personName
    // again with "?" instead, so a nameless person reads "Utilisateur" in the row but is passed to
    // the avatar as "?".
    const name = personName(user, "Utilisateur");
    return (
      <TouchableOpacity
        activeOpacity={0.6}
        style={styles.row}
        onPress={() => openProfile(item)}
        onLongPress={() => openProfile(item)}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityActions={[{ name: "longpress", label: "Voir le profil" }]}
        onAccessibilityAction={(event) => {
          // Assistive technology reports an action by its name, which must match the one declared
          // in accessibilityActions above. Renaming one without the other would make the action do
          // nothing.
          if (event.nativeEvent.actionName === "longpress") openProfile(item);
        }}
      >
        <Avatar
          uri={user?.avatar_url ?? undefined}
          name={personName(user, "?")}
          size={48}
          showOnline={user?.is_online === true}
          isOnline={user?.is_online === true}
        />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.handle} numberOfLines={1}>
            {handleOf(user)}
          </Text>
          {user?.bio ? (
            <Text style={styles.bio} numberOfLines={1} ellipsizeMode="tail">
              {user.bio}
            </Text>
          ) : null}
        </View>
        <ChevronRight size={18} color={colors.textMuted} />
      </TouchableOpacity>
    );
  };

  // Scrolls with the friends because it is passed as the list's header rather than placed above
  // it. FlatList draws the header even with no rows, so the three actions stay available beside
  // the empty state. The section label is left out at zero friends, where a count would only
  // repeat that empty state.
  const listHeader = (
    <View>
      <QuickAction
        icon={<UserPlus size={20} color={colors.primary} />}
        ground={colors.primaryMuted}
        label="Ajouter un contact"
        subtitle="Rechercher des utilisateurs"
        onPress={() => searchInput.current?.focus()}
      />
      <QuickAction
        icon={<Users size={20} color={colors.info} />}
        ground={tints.blue}
        label="Créer un groupe"
        subtitle="Nouveau groupe de discussion"
        onPress={() => navigation.navigate("CreateGroup")}
      />
      <QuickAction
        icon={<ScanLine size={20} color={colors.teal} />}
        ground={tints.teal}
        label="Scanner un QR code"
        subtitle="Ajouter par QR code"
        onPress={() => navigation.navigate("ScanQr")}
      />
      {friends.length > 0 ? (
        <Text style={styles.sectionLabel}>{friendsLabel(friends.length)}</Text>
      ) : null}
    </View>
  );

  // The search box sits outside both lists, so switching between them does not unmount the input,
  // and the keyboard and focus survive the first typed character. The results list sets
  // keyboardShouldPersistTaps to "handled" so that a tap on the plus button acts at once instead
  // of merely closing the keyboard. Pull to refresh belongs to the friends list alone.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        large
        title="Contacts"
        right={<SettingsButton onPress={() => navigation.navigate("Settings")} />}
      />

      <View style={styles.search}>
        <SearchBox
          inputRef={searchInput}
          value={data.searchQuery}
          onChangeText={data.handleSearch}
          placeholder="Rechercher des utilisateurs…"
          label="Rechercher des utilisateurs"
        />
      </View>

      {isSearching ? (
        <FlatList
          data={data.searchResults}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderSearchResult}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<Text style={styles.noResult}>Aucun résultat</Text>}
        />
      ) : (
        <FlatList
          data={friends}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderContact}
          ListHeaderComponent={listHeader}
          ListEmptyComponent={
            <EmptyState
              icon={Users}
              title="Aucun contact"
              text="Recherchez des utilisateurs pour les ajouter"
            />
          }
          refreshControl={
            <RefreshControl
              refreshing={data.refreshing}
              onRefresh={data.handleRefresh}
              tintColor={colors.primary}
              colors={[colors.primary]}
            />
          }
        />
      )}
    </View>
  );
}

/**
 * One tappable line of the list header: an icon on a coloured ground, two texts and a chevron. It
 * has no state and leaves the action to its caller.
 */
function QuickAction(props: {
  icon: ReactNode;
  /**
   * Background colour behind the icon, applied inline because it differs from one action to the
   * next.
   */
  ground: string;
  label: string;
  subtitle: string;
  /**
   * Handed straight to the touchable; without it the row is still drawn but a press does nothing.
   */
  onPress?: () => void;
}) {
  return (
    <TouchableOpacity
      style={styles.quickRow}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <View style={[styles.quickIcon, { backgroundColor: props.ground }]}>{props.icon}</View>
      <View style={styles.rowText}>
        <Text style={styles.name}>{props.label}</Text>
        <Text style={styles.handle}>{props.subtitle}</Text>
      </View>
      <ChevronRight size={18} color={colors.textMuted} />
    </TouchableOpacity>
  );
}

/**
 * rowText takes the width left between the picture and the trailing control, and its zero minimum
 * width lets long names shrink and be cut by numberOfLines rather than push that control off the
 * row. row and quickRow use the same padding and gap, so actions and contacts start at the same
 * left edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  search: { marginBottom: spacing.md },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  rowText: { flex: 1, minWidth: 0 },
  name: { ...typography.body, fontWeight: "600" },
  handle: { ...typography.caption, marginTop: 2 },
  bio: { ...typography.caption, color: colors.textSecondary, marginTop: 2 },
  addedTag: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: tints.green,
  },
  addedText: { fontSize: 12, fontWeight: "600", color: colors.success },
  addButton: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  quickRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  quickIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  sectionLabel: {
    ...typography.sectionTitle,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
    paddingBottom: spacing.sm,
  },
  noResult: { ...typography.bodyMedium, textAlign: "center", marginTop: spacing.xxxl },
});
