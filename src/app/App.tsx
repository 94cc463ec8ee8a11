import { NavigationContainer } from "@react-navigation/native";

import { AuthNavigator } from "./navigation/AuthNavigator";

export function App() {
  return (
    <NavigationContainer>
      <AuthNavigator />
    </NavigationContainer>
  );
}
