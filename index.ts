import "expo";
import { AppRegistry, Platform } from "react-native";

import { App } from "./src/app/App";
import { appIdentity } from "./src/app/identity";

AppRegistry.registerComponent(appIdentity.name, () => App);
// The native projects start the component registered as "main".
AppRegistry.registerComponent("main", () => App);

if (Platform.OS === "web" && typeof document !== "undefined") {
  AppRegistry.runApplication(appIdentity.name, { rootTag: document.getElementById("root") });
}
