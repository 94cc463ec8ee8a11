import { PlaceholderScreen } from "../../ui/PlaceholderScreen";

export function ShopScreen() {
  return <PlaceholderScreen name="Shop" />;
}
