import type { MainScreenProps } from "../../navigation/routes";
import { useMessagesQuery } from "../../state/messages";
import { isNotFound } from "../../state/notFound";
import { NotFoundView } from "../../ui/NotFoundView";
import { ChatScreen } from "./ChatScreen";

/**
 * The chat of an address, or "Conversation introuvable" when the service says there is no
 * such conversation for this account: never an empty chat with a composer that cannot send.
 */
export function ChatGate(props: MainScreenProps<"Chat">) {
  const { navigation, route } = props;
  // The chat's own query (same key): asking here loads nothing twice.
  const messages = useMessagesQuery(route.params.conversationId);
  if (isNotFound(messages.error)) {
    return (
      <NotFoundView
        title="Conversation introuvable"
        text="Elle n’existe pas ou vous n’en faites pas partie."
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate("Tabs"))}
      />
    );
  }
  return <ChatScreen {...props} />;
}
