import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function TwoFactorScreen() {
  return <PlaceholderScreen name="TwoFactor" />;
}
