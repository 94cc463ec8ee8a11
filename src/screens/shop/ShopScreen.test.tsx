/*
 * Runs the real screen and its shop state against a fake service, alert and navigation, so the
 * tests cover the path from a tap to the request and back to the displayed balance. A test queues
 * the service's reply before the action that asks for it, because a load starts as soon as the
 * screen mounts. Alerts are only recorded, so a confirmation is answered by calling its button out
 * of the recorded arguments. The shown balance is compared with what the service returned, to
 * prove that the screen does not work it out itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";
import type { ShopState } from "@varlo/contract";

import { shopAPI } from "../../api/endpoints";
import type { TabScreenProps } from "../../navigation/routes";
import { showAlert } from "../../ui/alert";
import { formatEuros } from "../../ui/format";
import { withQueries } from "../../../test/queries";
import { deferred, fakeNavigation } from "../../../test/screen";
import { failure, reply } from "../../../test/screenFakes";
import { ShopScreen } from "./ShopScreen";

// Jest lifts these mocks above the imports, so the screen receives the fakes when it loads. Each
// function has no reply until a test gives it one.
jest.mock("../../api/endpoints", () => ({
  shopAPI: { getShop: jest.fn(), purchase: jest.fn(), claimDailyReward: jest.fn() },
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));
// A signed-in user is needed for applying a theme, which is stored under the user's id.
jest.mock("../../auth/AuthContext", () => ({ useAuth: () => ({ user: { id: "1" } }) }));

type Button = { text: string; style?: string; onPress?: () => void };
const alertMock = showAlert as jest.Mock;
const getShop = shopAPI.getShop as jest.Mock;
const purchase = shopAPI.purchase as jest.Mock;
const claimDailyReward = shopAPI.claimDailyReward as jest.Mock;

/**
 * Leaves out the buttons, so expectations compare only title and message. An alert without a
 * message gives undefined in second place.
 */
const alerts = () =>
  alertMock.mock.calls.map(([title, message]: [string, string?]) => [title, message]);

/** Presses a button of the n-th alert shown so far (alerts stay open in the mock). */
async function pressInAlert(index: number, text: string) {
  // The buttons are the third argument of showAlert. A missing alert or one without buttons gives
  // an empty list, and so the error below instead of a silent pass.
  const buttons = (alertMock.mock.calls[index]?.[2] ?? []) as Button[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in alert ${index}`);
  // Cancel buttons have no onPress, hence the optional call. The async act lets the replies
  // already queued settle before the test goes on.
  await act(async () => button.onPress?.());
}

/**
 * Starts from 450 coins, one owned pack (s1) and one owned theme (t1), with the reward open; a
 * test overrides only the fields it is about.
 */
const state = (over: Partial<ShopState> = {}): ShopState => ({
  balance: 450,
  owned: ["s1", "t1"],
  daily_credited_at: null,
  daily_available: true,
  ...over,
});

const balance = () => screen.getByTestId("shop-balance");
/**
 * An empty async act: it lets settled promises run and React draw the result.
 */
const tick = () => act(async () => {});

/** Renders the focused screen; its first load answers whatever `getShop` was given. */
function mountShop() {
  const navigation = fakeNavigation();
  // The screen has to count as focused from the start, as no focus event is sent on mounting.
  navigation.isFocused.mockReturnValue(true);
  const props = { navigation, route: { key: "Shop-1", name: "Shop" } };
  // Only the props the screen uses are faked, which is why the cast goes through unknown.
  render(withQueries(<ShopScreen {...(props as unknown as TabScreenProps<"Shop">)} />));
  return navigation;
}

async function renderShop(first: ShopState = state()) {
  // Queued before mounting, since the first load begins at once.
  getShop.mockResolvedValueOnce(reply(first));
  const navigation = mountShop();
  await tick();
  return navigation;
}

// Clears the recorded calls but not the replies. One set with mockReturnValue or mockResolvedValue
// lasts into later tests, where a Once reply is taken before it.
beforeEach(() => jest.clearAllMocks());

describe("ShopScreen", () => {
  it("says that Varlo Premium is not available yet", async () => {
    await renderShop();
    const banner = screen.getByLabelText("Varlo Premium");
    // Checks what a screen reader is told, not only the visible hint.
    expect(banner.props.accessibilityState).toEqual({ disabled: true });
    expect(screen.getByText("Bientôt disponible")).toBeTruthy();
    // Nothing that the app does not do is promised.
    expect(screen.queryByText(/pas de pub|exclusifs|plus encore/)).toBeNull();
  });

  it("shows what the service holds, and again whenever the screen gains focus", async () => {
    // Holds the first load open, so the screen can be observed before any balance is known.
    const pending = deferred<unknown>();
    getShop.mockReturnValueOnce(pending.promise);
    const navigation = mountShop();
    expect(balance()).toHaveTextContent("…");
    fireEvent.press(screen.getByText(formatEuros(3.99)));
    expect(alertMock).not.toHaveBeenCalled(); // nothing is offered before the balance is known

    await act(async () => pending.resolve(reply(state({ balance: 1200, owned: ["t1", "t4"] }))));
    // The separator may be any one character that is not a digit, as it depends on the locale.
    expect(balance()).toHaveTextContent(/^1\D200$/); // grouped as the device locale groups
    fireEvent.press(screen.getByText("Thèmes"));
    // Two themes are owned and one of them is the applied one, so each word appears once.
    expect(screen.getAllByText("Possédé")).toHaveLength(1);
    expect(screen.getAllByText("Appliqué")).toHaveLength(1);

    // Another device bought meanwhile: the next visit shows it.
    getShop.mockResolvedValueOnce(reply(state({ balance: 900, owned: ["t1", "t4", "t5"] })));
    await act(async () => navigation.emit("focus"));
    expect(balance()).toHaveTextContent("900");
    // With t5 added, three themes are owned; one is applied and two read "Possédé".
    expect(screen.getAllByText("Possédé")).toHaveLength(2);
  });

  // Covers two answers arriving in the reverse of the order they were asked for.
  it("keeps a purchase's balance when a load that started before it answers later", async () => {
    const navigation = await renderShop();
    // This load is asked for on focus, before the purchase, and stays open until the purchase is
    // done.
    const late = deferred<unknown>();
    getShop.mockReturnValueOnce(late.promise);
    await act(async () => navigation.emit("focus"));
    fireEvent.press(screen.getByText(formatEuros(0.99)));
    // 450 coins plus the 100 bought make 550.
    purchase.mockResolvedValueOnce(reply(state({ balance: 550 })));
    await pressInAlert(0, "Acheter");
    // The late reply still says 450. Letting it win would make the bought coins vanish from the
    // badge.
    await act(async () => late.resolve(reply(state())));
    expect(balance()).toHaveTextContent("550");
  });

  it("buys coins after saying that no payment exists, with the service's new balance", async () => {
    await renderShop();
    fireEvent.press(screen.getByText(formatEuros(3.99)));
    // The space before the question mark is a narrow no-break one, as French typography puts it,
    // so it is written as an escape to be visible here.
    expect(alerts()).toEqual([
      [
        "Acheter des pièces",
        `500 pièces pour ${formatEuros(3.99)}\u202f?\nMode démonstration — aucun paiement`,
      ],
    ]);
    await pressInAlert(0, "Annuler");
    // Cancelling sends nothing, although a key was already made when the confirmation opened.
    expect(purchase).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText(formatEuros(49.99)));
    purchase.mockResolvedValueOnce(reply(state({ balance: 10450 })));
    // Index 1, because the cancelled confirmation is still the first recorded alert.
    await pressInAlert(1, "Acheter");
    // The second argument is the purchase key, in the 36-character form of a UUID.
    expect(purchase).toHaveBeenCalledWith("5", expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(alerts()[2]).toEqual(["Achat réussi\u202f!", "+10\u202f000 pièces ajoutées"]);
    // 450 plus 10 000 is the 10450 that the service returned.
    expect(balance()).toHaveTextContent(/^10\D450$/);
  });

  it("sends one purchase per confirmation, however often its button is pressed", async () => {
    await renderShop();
    fireEvent.press(screen.getByText("Thèmes"));
    // Both confirmations open before either is answered, giving alerts 0 and 1.
    fireEvent.press(screen.getByText("Minuit"));
    fireEvent.press(screen.getByText("Bleu océan"));
    const answer = deferred<unknown>();
    // The promise is never resolved, so the first purchase is still in flight at the later
    // presses.
    purchase.mockReturnValue(answer.promise);
    await pressInAlert(0, "Acheter");
    await pressInAlert(0, "Acheter");
    await pressInAlert(1, "Acheter");
    // Three presses give two requests: the repeated press on alert 0 adds none, while alert 1 is a
    // purchase of its own.
    expect(purchase.mock.calls.map(([item]) => item)).toEqual(["t6", "t2"]);
    const [[, firstKey], [, secondKey]] = purchase.mock.calls;
    // Each confirmation has its own key, so two different purchases are not taken for one repeated
    // request.
    expect(firstKey).not.toBe(secondKey);
  });

  // Each row gives a name, the service's answer, the expected alert and the expected balance. The
  // two refusals carry the shop's state, so their own balance is shown (120 and 380). The other
  // three carry no usable state, so the balance comes from the reload, which answers 50.
  it.each([
    [
      "a refusal for too few coins",
      failure(402, { error: "Pièces insuffisantes", data: state({ balance: 120 }) }),
      ["Pièces insuffisantes", "Achetez plus de pièces"],
      "120",
    ],
    [
      "an item another device bought",
      failure(409, {
        error: "Vous possédez déjà cet article",
        data: state({ balance: 380, owned: ["t6"] }),
      }),
      ["Déjà possédé", "Vous possédez déjà cet article"],
      "380",
    ],
    [
      "a service failure",
      failure(500, { error: "Erreur interne du serveur" }),
      ["Erreur", "Erreur interne du serveur"],
      "50",
    ],
    [
      "a lost connection",
      failure(undefined, undefined),
      ["Erreur", "Impossible de finaliser l’achat"],
      "50",
    ],
    ["a strange reply", reply({ ok: 1 }), ["Erreur", "Impossible de finaliser l’achat"], "50"],
  ])("says so after %s, and shows only what the service says", async (_, answer, alert, shown) => {
    await renderShop();
    fireEvent.press(screen.getByText("Thèmes"));
    fireEvent.press(screen.getByText("Minuit"));
    // Failures are Error objects and must reject; the strange reply resolves, and is caught by its
    // content.
    if (answer instanceof Error) purchase.mockRejectedValueOnce(answer);
    else purchase.mockResolvedValueOnce(answer);
    // After a failure the screen asks again: here the purchase had gone through.
    getShop.mockResolvedValue(reply(state({ balance: 50, owned: ["s1", "t1", "t6"] })));
    await pressInAlert(0, "Acheter");
    // One more round for the reload, which starts only after the purchase has failed.
    await tick();
    // The first alert is the confirmation; exactly one more may follow.
    expect(alerts().slice(1)).toEqual([alert]);
    // Even where the reload shows t6 as owned, no success is announced for a purchase whose answer
    // was not understood.
    expect(alerts()).not.toContainEqual(["Thème débloqué\u202f!", "Minuit"]);
    // In the refused cases a reload would have shown 50, so 120 and 380 prove that the refusal's
    // own state was kept.
    expect(balance()).toHaveTextContent(shown);
  });

  it("refuses what the balance does not cover and ignores an owned pack, without a request", async () => {
    // 299 coins are too few for "Bleu océan" but enough for "Fêtes" at 220.
    await renderShop(state({ balance: 299 }));
    fireEvent.press(screen.getByText("Thèmes"));
    fireEvent.press(screen.getByText("Bleu océan"));
    expect(alerts()).toEqual([["Pièces insuffisantes", "Achetez plus de pièces"]]);

    fireEvent.press(screen.getByText("Stickers"));
    // An owned pack: the press adds no alert, which is why the next confirmation is at index 1.
    fireEvent.press(screen.getByText("Varlo classique"));
    fireEvent.press(screen.getByText("Fêtes"));
    expect(alerts()[1]).toEqual(["Acheter les stickers", "Fêtes pour 220 pièces\u202f?"]);
    // 299 less 220 leaves 79.
    purchase.mockResolvedValueOnce(reply(state({ balance: 79, owned: ["s1", "t1", "s5"] })));
    await pressInAlert(1, "Acheter");
    expect(alerts()[2]).toEqual(["Pack débloqué\u202f!", "Fêtes"]);
    // On the stickers tab these are s1 and the new s5; the owned theme is not drawn there.
    expect(screen.getAllByText("Possédé")).toHaveLength(2);
    // Of the three presses on goods, only the confirmed one reached the service.
    expect(purchase).toHaveBeenCalledTimes(1);
  });

  it("applies an owned theme to the chat bubbles instead of selling it again", async () => {
    await renderShop(state({ owned: ["s1", "t1", "t4"] }));
    fireEvent.press(screen.getByText("Thèmes"));
    fireEvent.press(screen.getByText("Émeraude"));
    expect(alerts()).toEqual([["Thème appliqué", "Émeraude colore maintenant vos bulles"]]);
    // The word moves from one card to the other: the newly chosen theme is applied, and the former
    // one falls back to "Possédé".
    expect(screen.getAllByText("Appliqué")).toHaveLength(1);
    expect(screen.getAllByText("Possédé")).toHaveLength(1);
    expect(purchase).not.toHaveBeenCalled();
  });

  it("says when the shop cannot be loaded and loads it again on request", async () => {
    getShop.mockRejectedValueOnce(failure(500));
    mountShop();
    await tick();
    expect(screen.getByText("Impossible de charger la boutique")).toBeOnTheScreen();
    fireEvent.press(screen.getByText(formatEuros(0.99)));
    // A press on a good repeats the load failure as an alert instead of opening a confirmation
    // that could not be checked.
    expect(alerts()).toEqual([["Erreur", "Impossible de charger la boutique"]]);

    getShop.mockResolvedValueOnce(reply(state({ balance: 75 })));
    fireEvent.press(screen.getByRole("button", { name: "Réessayer" }));
    await tick();
    expect(balance()).toHaveTextContent("75");
    // A load that succeeds removes the failure notice.
    expect(screen.queryByText("Impossible de charger la boutique")).toBeNull();
  });

  it("asks the service for the daily reward, which it credits once a day", async () => {
    await renderShop();
    // Looked up again at each use, because the card is drawn anew after a claim.
    const daily = () => screen.getByRole("button", { name: /Récompense quotidienne/ });
    claimDailyReward.mockResolvedValueOnce(
      reply({ ...state({ balance: 460, daily_available: false }), credited: true }),
    );
    await act(async () => fireEvent.press(daily()));
    expect(alerts()).toEqual([["Récompense reçue\u202f!", "+10 pièces ajoutées"]]);
    // 450 plus the 10 of the reward. The first reply has credited true, the next one false with
    // the balance unchanged.
    expect(balance()).toHaveTextContent("460");
    expect(screen.getByText("Reçu")).toBeOnTheScreen();

    claimDailyReward.mockResolvedValueOnce(
      reply({ ...state({ balance: 460, daily_available: false }), credited: false }),
    );
    // The card can still be pressed after a claim, so this second request does go out.
    await act(async () => fireEvent.press(daily()));
    claimDailyReward.mockRejectedValueOnce(failure(undefined, undefined));
    await act(async () => fireEvent.press(daily()));
    expect(alerts().slice(1)).toEqual([
      ["Déjà récupérée", "Revenez demain pour de nouvelles pièces"],
      ["Erreur", "Impossible de récupérer la récompense"],
    ]);
    // Neither the refusal nor the lost connection changes the balance.
    expect(balance()).toHaveTextContent("460");
  });

  it("sizes the theme cards from the current window width", async () => {
    const original = Dimensions.get("window");
    await renderShop();
    fireEvent.press(screen.getByText("Thèmes"));
    // Reads the flattened style of the whole card; it is a function so that it measures again
    // after the rotation.
    const cardWidth = () =>
      StyleSheet.flatten(screen.getByRole("button", { name: /Minuit/ }).props.style).width;
    // Two cards share the width left once 40 has gone to the side margins and the gap.
    expect(cardWidth()).toBe((original.width - 40) / 2);

    const rotated = { ...original, width: 800, height: 400 };
    act(() => Dimensions.set({ window: rotated, screen: rotated }));
    // (800 - 40) / 2 = 380.
    expect(cardWidth()).toBe(380);
    // Dimensions is shared by all tests in the file, so the original size is put back.
    act(() => Dimensions.set({ window: original, screen: original }));
  });
});
