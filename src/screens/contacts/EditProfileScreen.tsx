/*
 * Edits the display name and bio of a profile, and lets its photo be changed. The form is filled
 * once from the route's profile, or else from the signed-in user, and then lives in local state.
 * hasProfileChanges compares that state with the source to enable the save button, and handleSave
 * sends the result of profileChanges through useSaveProfile. The photo takes its own path through
 * useProfilePhoto, so it neither waits for the save button nor enables it.
 */
import AtSign from "lucide-react-native/icons/at-sign";
import Check from "lucide-react-native/icons/check";
import FileText from "lucide-react-native/icons/file-text";
import UserIcon from "lucide-react-native/icons/user";
import { useState } from "react";
import type { ReactNode } from "react";
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { apiErrorText } from "../../api/errors";
import type { MainScreenProps } from "../../navigation/routes";
import { colors, radius, spacing, typography } from "../../theme";
import { useAuth } from "../../auth/AuthContext";
import { useSaveProfile } from "../../state/queries/ownAccount";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { Avatar } from "../../ui/Avatar";
import { BackButton, Header } from "../../ui/Header";
import { IconButton } from "../../ui/IconButton";
import {
  BIO_MAX_LENGTH,
  DISPLAY_NAME_MAX_LENGTH,
  bioCounter,
  editingAvatarName,
  hasProfileChanges,
  initialForm,
  profileChanges,
} from "./profileRules";
import { useProfilePhoto } from "./useProfilePhoto";
import { ChangePhotoButton } from "./ChangePhotoButton";

export function EditProfileScreen({ navigation, route }: MainScreenProps<"EditProfile">) {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  // The route's profile has priority. Both may be missing, so later reads of source are optional.
  // It is worked out again on each render, unlike the form values taken from it below.
  const source = route.params?.profile ?? user;
  // The initialiser runs on the first render only, so a later change of the signed-in user does
  // not overwrite what is being typed.
  const [editedName, setEditedName] = useState(() => initialForm(source).name);
  const [editedBio, setEditedBio] = useState(() => initialForm(source).bio);
  // State without a setter: it keeps the user name from the first render, as the field is
  // read-only.
  const [shownUsername] = useState(() => source?.username ?? "");
  // Null until a photo has been changed here. It then takes priority over the source's picture,
  // because a profile handed over by the route is a fixed copy that still holds the old address.
  const [newAvatarUrl, setNewAvatarUrl] = useState<string | null>(null);
  // A failed save is reported here, with the service's message if there is one. handleSave
  // therefore only needs to stop, without a second alert.
  const save = useSaveProfile({
    onError: (error) => showAlert("Erreur", apiErrorText(error, "Impossible de mettre à jour")),
  });
  const saving = save.isPending;

  // The hook hands the new address to setNewAvatarUrl, which redraws the avatar. changing disables
  // the photo button meanwhile.
  const { changePhoto, changing } = useProfilePhoto(setNewAvatarUrl);
  // Compares the raw text: going from "Zoé" to "Zoé!" and back to "Zoé" ends with nothing to save,
  // while "Zoé" plus a space does count as a change.
  const hasChanges = hasProfileChanges(source, editedName, editedBio);

  // Checks the name, sends the form, then confirms and leaves. attempt gives a falsy result when
  // the save did not go through, and the early return then keeps the screen open with the edits in
  // place. The toast and the return to the previous screen must stay after that check, or a
  // refused save would look like a success.
  const handleSave = async () => {
    const changes = profileChanges(editedName, editedBio);
    // Tests the prepared name rather than the typed one: "   " enables the button as a change but
    // comes out empty after trimming, so it is refused before any request.
    if (!changes.display_name) {
      showAlert("Erreur", "Le nom est requis");
      return;
    }
    // A double tap sends one request.
    if (!(await save.attempt(changes))) return;
    showToast("Profil mis à jour");
    navigation.goBack();
  };

  // The button is disabled both without changes and during a save. Padding for the keyboard is
  // added on iOS only. Taps in the form are handled while the keyboard is open, so the photo
  // button works at the first press. The avatar follows the typed name as it changes and falls
  // back to the user name when the field is empty.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        style={styles.header}
        title="Modifier le profil"
        left={<BackButton square onPress={() => navigation.goBack()} />}
        right={
          <IconButton
            label="Enregistrer"
            onPress={() => void handleSave()}
            disabled={!hasChanges || saving}
            style={styles.saveButton}
          >
            <Check size={20} color={colors.onPrimary} />
          </IconButton>
        }
      />

      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === "ios" ? "padding" : undefined}
      >
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <View style={styles.avatarBlock}>
            <View>
              <Avatar
                uri={newAvatarUrl ?? source?.avatar_url ?? undefined}
                name={editingAvatarName(editedName, shownUsername)}
                size={96}
              />
              <ChangePhotoButton size={32} onPress={() => void changePhoto()} disabled={changing} />
            </View>
            <Text style={styles.photoText}>Changer la photo</Text>
          </View>

          <Field icon={<UserIcon size={14} color={colors.textTertiary} />} label="Nom affiché">
            <TextInput
              style={styles.input}
              value={editedName}
              onChangeText={setEditedName}
              placeholder="Votre nom…"
              placeholderTextColor={colors.textMuted}
              maxLength={DISPLAY_NAME_MAX_LENGTH}
              accessibilityLabel="Nom affiché"
            />
          </Field>

          <Field icon={<AtSign size={14} color={colors.textTertiary} />} label="Nom d’utilisateur">
            <TextInput
              style={[styles.input, styles.readOnly]}
              value={shownUsername}
              editable={false}
              placeholder="@username"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Nom d’utilisateur"
            />
            <Text style={styles.hint}>Le nom d’utilisateur ne peut pas être modifié</Text>
          </Field>

          <Field icon={<FileText size={14} color={colors.textTertiary} />} label="Bio">
            <TextInput
              style={[styles.input, styles.bioInput]}
              value={editedBio}
              onChangeText={setEditedBio}
              placeholder="Parlez de vous…"
              placeholderTextColor={colors.textMuted}
              maxLength={BIO_MAX_LENGTH}
              multiline
              textAlignVertical="top"
              accessibilityLabel="Bio"
            />
            <Text style={styles.counter}>{bioCounter(editedBio)}</Text>
          </Field>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Gives the three inputs the same icon and label line. The label here is only visible text and is
 * not tied to the input, so each TextInput repeats it as its accessibilityLabel.
 */
function Field({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        {icon}
        <Text style={styles.label}>{label}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * readOnly and bioInput are applied after input in a style array, where later entries win, so they
 * hold only what differs. bioInput sets a minimum height and not a fixed one, which lets the
 * multiline field grow with its text.
 */
const styles = StyleSheet.create({
  // In line with the form below.
  header: { paddingHorizontal: spacing.xl },
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  saveButton: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  form: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl, gap: spacing.xl },
  avatarBlock: { alignItems: "center", marginTop: spacing.lg, gap: spacing.md },
  photoText: { ...typography.label, color: colors.primary },
  field: { gap: spacing.sm },
  labelRow: { flexDirection: "row", alignItems: "center", gap: spacing.xs },
  label: { ...typography.sectionTitle },
  input: {
    backgroundColor: colors.surfaceLight,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    color: colors.text,
    fontSize: 15,
  },
  readOnly: { color: colors.textTertiary },
  bioInput: { minHeight: 110 },
  hint: { fontSize: 12, color: colors.textMuted },
  counter: { ...typography.caption, textAlign: "right" },
});
