import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function ContactsScreen() {
  return <PlaceholderScreen name="Contacts" />;
}
