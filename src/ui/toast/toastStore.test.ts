/*
 * Runs the toast store without React, moving time by hand with Jest's fake timers. Each test
 * creates its own store, so no toast, timer or listener carries over to the next.
 */
import { createToastStore, TOAST_DURATION_MS } from "./toastStore";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the toast store", () => {
  it("hides a toast by itself after its duration", () => {
    const store = createToastStore();
    const seen: (string | null)[] = [];
    store.subscribe((toast) => seen.push(toast?.text ?? null));
    store.show("Contact ajouté");
    // Stopping 1 ms short and then stepping over pins the limit exactly.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(store.current()?.text).toBe("Contact ajouté");
    jest.advanceTimersByTime(1);
    expect(store.current()).toBeNull();
    expect(seen).toEqual(["Contact ajouté", null]);
  });

  it("lets a new toast replace the shown one for a full duration of its own", () => {
    const store = createToastStore();
    store.show("Clé copiée");
    jest.advanceTimersByTime(TOAST_DURATION_MS - 100);
    store.show("Cache vidé");
    const second = store.current();
    // The first toast had 100 ms left, so 200 ms passes its old end while the second still has
    // 2800 of its 3000 ms.
    jest.advanceTimersByTime(200);
    // The first toast's timer does not cut the second one short.
    expect(store.current()).toBe(second);
    expect(second?.text).toBe("Cache vidé");
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    expect(store.current()).toBeNull();
  });

  it("stops telling a listener once it unsubscribed", () => {
    const store = createToastStore();
    const listener = jest.fn();
    store.subscribe(listener)();
    store.show("Profil mis à jour");
    expect(listener).not.toHaveBeenCalled();
  });
});
