/*
 * Checks which navigation method besideDetail picks while SecuritySettings is shown. Each row
 * names a target and the method expected; that method must receive the target and its params
 * unchanged, and the other must stay unused.
 */
import { besideDetail } from "./paneScreens";

const DETAILS = ["SecuritySettings", "BlockedUsers", "Sessions"];

it.each([
  ["another detail of the same list takes the shown one's place", "Sessions", "replace"],
  ["the detail shown again is a plain navigation", "SecuritySettings", "navigate"],
  ["a route outside the list's details opens above", "Chat", "navigate"],
])("%s", (_, target, expected) => {
  const navigation = { navigate: jest.fn(), replace: jest.fn() };
  besideDetail(navigation, "SecuritySettings", DETAILS).navigate(target, { id: "1" });
  const other = expected === "replace" ? navigation.navigate : navigation.replace;
  expect(navigation[expected as "replace" | "navigate"]).toHaveBeenCalledWith(target, { id: "1" });
  expect(other).not.toHaveBeenCalled();
});
