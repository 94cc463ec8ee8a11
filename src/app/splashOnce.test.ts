/*
 * Checks the splash claim against in-memory tab stores. A new claim on the same store stands for a
 * page reload, and a new store for another tab.
 */
import { createSplashClaim, type TabStore } from "./splashOnce";

function tabStore(): TabStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key must give null, as in browser storage: the claim takes anything else, even
    // undefined, as already played.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

it("plays once per start, and on the web once per browser tab", () => {
  const tab = tabStore();
  const claim = createSplashClaim(tab);
  expect([claim(), claim()]).toEqual([true, false]);
  // A reload of the tab is a new start that finds the tab's mark.
  expect(createSplashClaim(tab)()).toBe(false);
  // Another tab has its own storage.
  expect(createSplashClaim(tabStore())()).toBe(true);

  const native = createSplashClaim(null);
  expect([native(), native()]).toEqual([true, false]);
});

it("still plays once when the tab's storage refuses", () => {
  const refusing: TabStore = {
    getItem: () => {
      throw new Error("SecurityError");
    },
    setItem: () => {
      throw new Error("QuotaExceededError");
    },
  };
  const claim = createSplashClaim(refusing);
  // The second answer is false although no mark was saved, because the claim remembers its own
  // first call.
  expect([claim(), claim()]).toEqual([true, false]);
});
