/*
 * Presents the signed-in person's profile link as a QR code and repeats it as selectable text.
 * Everything in the body depends on a username, since both the link and the web address are built
 * from it.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAuth } from "../../auth/AuthContext";
import { profileLink, webProfileAddress } from "../../navigation/profileLink";
import type { MainScreenProps } from "../../navigation/routes";
import { webAppOrigin } from "../../platform/webOrigin";
import { colors, radius, spacing, typography } from "../../theme";
import { BackHeader } from "../../ui/Header";
import { QrCodeImage } from "../../ui/QrCodeImage";

/** The signed-in person's profile as a QR code, with its link and web address written out. */
export function MyQrCodeScreen({ navigation }: MainScreenProps<"MyQrCode">) {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  // May be empty, in which case the web address line is left out and the QR code and profile link
  // still appear.
  const origin = webAppOrigin();
  // A non-empty username also proves that user exists, which is why user.display_name can be read
  // below without optional chaining. An empty display name falls back to the username.
  const username = user?.username;

  // Without a username only the header remains, so the person can still go back. The bottom
  // padding is set after the content style and overrides it on that side, keeping the last lines
  // clear of the device's lower inset while scrolling.
  return (
    <View style={styles.root}>
      <BackHeader title="Mon QR code" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxxl }]}
      >
        {username ? (
          <>
            <Text style={styles.name}>{user.display_name || username}</Text>
            <Text style={styles.handle}>@{username}</Text>
            <QrCodeImage value={profileLink(username)} label="Mon QR code" testID="profile-qr" />
            <Text style={styles.hint}>
              Scannez ce code avec Varlo pour m’ajouter à vos contacts.
            </Text>
            <View style={styles.links}>
              <Text style={styles.link} selectable>
                {profileLink(username)}
              </Text>
              {origin ? (
                <Text style={styles.link} selectable>
                  {webProfileAddress(origin, username)}
                </Text>
              ) : null}
            </View>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The links box stretches to the full width although the content centres its children, so a long
 * address has as much room as possible before it wraps.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: "center", padding: spacing.xxl, gap: spacing.sm },
  name: { ...typography.headerMedium, textAlign: "center" },
  handle: { ...typography.bodyMedium, marginBottom: spacing.lg },
  hint: { ...typography.bodyMedium, textAlign: "center", marginTop: spacing.lg },
  links: {
    alignSelf: "stretch",
    marginTop: spacing.lg,
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  link: { ...typography.caption, textAlign: "center" },
});
