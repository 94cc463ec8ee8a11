import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function SecuritySettingsScreen() {
  return <PlaceholderScreen name="SecuritySettings" />;
}
