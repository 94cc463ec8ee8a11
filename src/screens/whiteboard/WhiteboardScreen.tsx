import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function WhiteboardScreen() {
  return <PlaceholderScreen name="Whiteboard" />;
}
