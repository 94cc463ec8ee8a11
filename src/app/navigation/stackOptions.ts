/*
 * Holds the shared stack options; the modal set changes only the animation and relies on being
 * merged over the other.
 */
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack";

import { colors } from "../../theme";

export const stackScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.background },
  animation: "slide_from_right",
};

export const modalScreenOptions: NativeStackNavigationOptions = {
  animation: "slide_from_bottom",
};
