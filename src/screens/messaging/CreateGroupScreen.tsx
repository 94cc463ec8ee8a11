import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function CreateGroupScreen() {
  return <PlaceholderScreen name="CreateGroup" />;
}
