import type { MainScreenProps } from "../../navigation/routes";
import { useContactsQuery } from "../../state/queries/people";
import { NotFoundView } from "../../ui/NotFoundView";
import { ContactProfileScreen } from "./ContactProfileScreen";

/**
 * A contact's profile, or "Profil introuvable" when the address names no contact of this
 * account: never a made-up profile.
 */
export function ContactProfileGate(props: MainScreenProps<"ContactProfile">) {
  const { navigation, route } = props;
  const given = route.params?.contact;
  const contacts = useContactsQuery(!given);
  const missing =
    !given &&
    contacts.isSuccess &&
    !(contacts.data ?? []).some((entry) => entry.id === route.params?.contactId);
  if (missing) {
    return (
      <NotFoundView
        title="Profil introuvable"
        text="Cette personne n’est pas dans vos contacts."
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate("Tabs"))}
      />
    );
  }
  return <ContactProfileScreen {...props} />;
}
