import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function NewConversationScreen() {
  return <PlaceholderScreen name="NewConversation" />;
}
