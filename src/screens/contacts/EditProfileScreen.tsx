import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function EditProfileScreen() {
  return <PlaceholderScreen name="EditProfile" />;
}
