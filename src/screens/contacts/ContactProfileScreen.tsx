import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function ContactProfileScreen() {
  return <PlaceholderScreen name="ContactProfile" />;
}
