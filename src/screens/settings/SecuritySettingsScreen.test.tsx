/*
 * Drives the two-factor settings screen through its visible labels, with the service, alerts,
 * toasts, clipboard and file saving replaced by mocks. The helpers build on each other:
 * renderScreen mounts the screen, startEnabling passes the password prompt, reachVerify types a
 * code and enableWith confirms it. A reply must be queued on its mock before the helper that
 * triggers the request. Where timing matters, a deferred reply is held back and resolved by the
 * test, which shows what late answers and double taps do.
 */
import { user } from "../../../test/records";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as Clipboard from "expo-clipboard";

import { testQueryClient, withQueries } from "../../../test/queries";
import { authAPI, userAPI } from "../../api/endpoints";
import { setOwnAccount } from "../../auth/account";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { shownAlerts } from "../../../test/alerts";
import { EnrolmentQrCode } from "./EnrolmentQrCode";
import { answerPrompt } from "../../../test/prompt";
import { deferred, fakeScreenProps } from "../../../test/screen";
import { saveTextFile } from "../../platform/saveTextFile";
import { SecuritySettingsScreen } from "./SecuritySettingsScreen";

// Jest lifts these mocks above the imports, so the screen gets the fakes when it loads. An
// endpoint the screen starts to use has to be added here, or it will be undefined.
jest.mock("../../api/endpoints", () => ({
  userAPI: { getMe: jest.fn() },
  authAPI: {
    setup2FA: jest.fn(),
    confirm2FA: jest.fn(),
    disable2FA: jest.fn(),
    recoveryCodesLeft: jest.fn(),
    renewRecoveryCodes: jest.fn(),
  },
}));
jest.mock("../../platform/saveTextFile", () => ({ saveTextFile: jest.fn() }));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../ui/toast", () => ({ showToast: jest.fn() }));
// The same id and name as the account put in the cache by renderScreen. The accent and the space
// in the name matter to the enrolment address checked below.
jest.mock("../../auth/AuthContext", () => ({
  useAuth: () => ({ user: { id: "7", username: "zoé martin" } }),
}));
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn() }));

const alertMock = showAlert as jest.Mock;
const toast = showToast as jest.Mock;
const getMe = userAPI.getMe as jest.Mock;
const setup2FA = authAPI.setup2FA as jest.Mock;
const confirm2FA = authAPI.confirm2FA as jest.Mock;
const disable2FA = authAPI.disable2FA as jest.Mock;
const recoveryCodesLeft = authAPI.recoveryCodesLeft as jest.Mock;
const renewRecoveryCodes = authAPI.renewRecoveryCodes as jest.Mock;
/**
 * Ten distinct codes, from abcd2-efgh2 (i = 0) to abcd11-efgh11 (i = 9). Tests name the first and
 * the last literally, so changing the formula breaks them.
 */
const CODES = Array.from({ length: 10 }, (_, i) => `abcd${i + 2}-efgh${i + 2}`);
/**
 * The displayed form of SECRET, with a space after every four characters. The two constants must
 * be changed together.
 */
const GROUPED_SECRET = "JBSW Y3DP EHPK 3PXP";
const SECRET = "JBFHX9CSUMMI2IFV";
const PASSWORD = "mon-mot-de-passe";

/**
 * The mocked endpoints resolve to the body itself, so this returns its argument unchanged and only
 * marks a reply as a success.
 */
const ok = (data: unknown = null) => data;
/**
 * An Error carrying status and body. The prompt tests rely on body.error being the text shown to
 * the user.
 */
const failure = (body: unknown = {}) =>
  Object.assign(new Error("Request failed"), { status: 400, body });

/**
 * An empty async act lets settled promises run their handlers and React apply the updates before
 * the next assertion.
 */
const tick = () => act(async () => {});

/**
 * Returns once the first status request has had a chance to settle. With a deferred getMe the
 * screen is still waiting at that point, which the late-reply tests depend on.
 */
async function renderScreen() {
  const { navigation, props } = fakeScreenProps("SecuritySettings");
  // The signed-in account is in the cache, as the app's root provides.
  const client = testQueryClient();
  // Must come before render, so the account is already cached on the first pass.
  setOwnAccount(client, user("7", "zoé martin"));
  render(withQueries(<SecuritySettingsScreen {...props} />, client));
  await tick();
  return navigation;
}

/**
 * Synchronous on purpose: two calls in a row happen with no tick between them, which is how the
 * double-tap tests work. It throws if no button has that name.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const codeField = () => screen.getByLabelText("Code à 6 chiffres");
/**
 * Reads the accessibility state, so it checks what a screen reader is told.
 */
const confirmDisabled = () =>
  screen.getByRole("button", { name: "Confirmer" }).props.accessibilityState?.disabled;

/** Presses "Activer la 2FA" and gives the password that the setup asks for. */
async function startEnabling() {
  // Queue a setup2FA reply before calling this, since the answer to the prompt sends the request.
  press("Activer la 2FA");
  await tick();
  answerPrompt({ password: PASSWORD }, "Continuer");
  await tick();
}

/** Presses "Désactiver la 2FA" and gives the password and a code. */
async function startDisabling() {
  // The code has six digits because the prompt refuses a shorter one. Queue a disable2FA reply
  // first.
  press("Désactiver la 2FA");
  await tick();
  answerPrompt({ password: PASSWORD, code: "654321" }, "Désactiver");
  await tick();
}

/** From the overview to the verify step with this code typed. */
async function reachVerify(code: string) {
  // Leaves Confirmer unpressed, so a test can examine the field or choose the reply of confirm2FA.
  setup2FA.mockResolvedValueOnce(ok({ secret: SECRET }));
  await startEnabling();
  press("Suivant");
  fireEvent.changeText(codeField(), code);
}

/**
 * Confirms with an empty reply, so no recovery codes are handed over and the test lands on the
 * overview.
 */
async function enableWith(code = "123456") {
  await reachVerify(code);
  confirm2FA.mockResolvedValueOnce(ok());
  press("Confirmer");
  await tick();
}

// clearAllMocks forgets calls but keeps implementations, so the default replies are set again
// here; otherwise one test's "remaining: 1" or "totp_enabled: true" would last into the next. An
// unused Once reply isn't cleared either and would be consumed by a later test.
beforeEach(() => {
  jest.clearAllMocks();
  getMe.mockResolvedValue(ok({ id: "7", username: "zoé martin", totp_enabled: false }));
  recoveryCodesLeft.mockResolvedValue({ remaining: 10 });
});

describe("status check", () => {
  // Only a literal true counts as on in these cases: a missing field, null and a body of another
  // shape all give "Désactivée".
  it.each([
    ["on", ok({ totp_enabled: true }), "Activée", "Désactiver la 2FA"],
    ["off", ok({ totp_enabled: false }), "Désactivée", "Activer la 2FA"],
    ["absent", ok({ id: "7" }), "Désactivée", "Activer la 2FA"],
    ["null", ok({ totp_enabled: null }), "Désactivée", "Activer la 2FA"],
    ["a strange reply", { data: null }, "Désactivée", "Activer la 2FA"],
  ])("shows the service's status when it is %s", async (_, reply, status, button) => {
    const late = deferred<unknown>();
    getMe.mockReturnValueOnce(late.promise);
    await renderScreen();
    // Until the service answers, the card shows it off.
    expect(screen.getByText("Désactivée")).toBeTruthy();
    // Resolved inside act so the update it causes is applied before the next line reads the
    // screen.
    await act(async () => late.resolve(reply));
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    // The status is requested once per mount; its arrival doesn't trigger another request.
    expect(getMe).toHaveBeenCalledTimes(1);
  });

  // The failure isn't announced, and the screen keeps the state it started with.
  it("stays off without a word when the check fails", async () => {
    getMe.mockRejectedValueOnce(failure());
    await renderScreen();
    expect(screen.getByText("Désactivée")).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The order is the point: the request starts at mount, the user turns 2FA on, and then the old
  // answer says false. Applying it would undo what the user just saw succeed.
  it("ignores a status that arrives after turning it on here", async () => {
    const late = deferred<unknown>();
    getMe.mockReturnValueOnce(late.promise);
    await renderScreen();
    await enableWith();
    expect(screen.getByText("Activée")).toBeTruthy();
    await act(async () => late.resolve(ok({ totp_enabled: false })));
    expect(screen.getByText("Activée")).toBeTruthy();
  });

  // The card starts off, so 2FA is first enabled here to have something to turn off. The late true
  // must not bring "Activée" back.
  it("ignores a status that arrives after turning it off here", async () => {
    const late = deferred<unknown>();
    getMe.mockReturnValueOnce(late.promise);
    await renderScreen();
    await enableWith();
    disable2FA.mockResolvedValueOnce(ok());
    await startDisabling();
    await act(async () => late.resolve(ok({ totp_enabled: true })));
    expect(screen.getByText("Désactivée")).toBeTruthy();
  });
});

describe("the overview", () => {
  it("says what is true of the encryption", async () => {
    await renderScreen();
    // The test build talks to a development service over plain http.
    expect(screen.getByText("Connexion non chiffrée")).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw, so the absence
    // of both claims can be asserted.
    expect(
      screen.queryByText(/Chiffrement de bout en bout|Tous vos messages sont chiffrés/),
    ).toBeNull();
  });

  it("goes back from the header", async () => {
    const navigation = await renderScreen();
    press("Retour");
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe("enabling", () => {
  it("shows the key, a QR code of the enrolment and copies the key", async () => {
    await renderScreen();
    setup2FA.mockResolvedValueOnce(ok({ secret: SECRET }));
    await startEnabling();
    expect(setup2FA).toHaveBeenCalledWith({ password: PASSWORD });
    expect(screen.getByText("Configurez votre application")).toBeTruthy();
    // Shown in groups of four, copied as one piece.
    const key = screen.getByText(GROUPED_SECRET);
    // Selectable text lets the user copy the key by hand as well.
    expect(key.props.selectable).toBe(true);
    // The name is percent-encoded in the address: "é" becomes %C3%A9 and the space %20. The secret
    // goes in without its display spaces.
    expect(screen.UNSAFE_getByType(EnrolmentQrCode).props.value).toBe(
      `otpauth://totp/Varlo:zo%C3%A9%20martin?secret=${SECRET}&issuer=Varlo`,
    );

    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(true);
    press("Copier la clé");
    await tick();
    // The clipboard gets SECRET and not GROUPED_SECRET, although the screen shows the grouped
    // form.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(SECRET);
    expect(toast).toHaveBeenCalledWith("Clé copiée");
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The extra period parameter makes this address differ from the one built locally, so equality
  // proves that the service's address was passed through untouched.
  it("draws the service's own enrolment address when it sends one", async () => {
    await renderScreen();
    const address = `otpauth://totp/Varlo:zoe?secret=${SECRET}&issuer=Varlo&period=30`;
    setup2FA.mockResolvedValueOnce(ok({ secret: SECRET, otpauth_url: address }));
    await startEnabling();
    expect(screen.UNSAFE_getByType(EnrolmentQrCode).props.value).toBe(address);
  });

  // An empty reply must not stop the flow or draw a QR code of nothing, and with no key there is
  // nothing for the copy button to copy.
  it("still reaches the setup step when the reply has no key", async () => {
    await renderScreen();
    setup2FA.mockResolvedValueOnce(ok({}));
    await startEnabling();
    expect(screen.getByText("Configurez votre application")).toBeTruthy();
    expect(screen.queryByTestId("enrolment-qr")).toBeNull();
    expect(
      screen.getByRole("button", { name: "Copier la clé" }).props.accessibilityState.disabled,
    ).toBe(true);
  });

  // The first case has an empty body and falls back to the screen's own sentence; the second shows
  // body.error as it came.
  it.each([
    ["without a reason", {}, "Impossible d’activer la 2FA"],
    ["with the service's reason", { error: "Mot de passe incorrect" }, "Mot de passe incorrect"],
  ])(
    "says in the prompt, which keeps the password, why the setup failed %s",
    async (_, body, message) => {
      await renderScreen();
      setup2FA.mockRejectedValueOnce(failure(body));
      await startEnabling();
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(screen.getByLabelText("Mot de passe actuel").props.value).toBe(PASSWORD);
      expect(alertMock).not.toHaveBeenCalled();
      setup2FA.mockResolvedValueOnce(ok({ secret: SECRET }));
      // Pressed without typing again: the second request can only go out because the prompt kept
      // the password.
      press("Continuer");
      await tick();
      expect(setup2FA).toHaveBeenCalledTimes(2);
      expect(screen.getByText("Configurez votre application")).toBeTruthy();
    },
  );

  it("asks for the password first, sends nothing on Annuler and nothing without a password", async () => {
    await renderScreen();
    press("Activer la 2FA");
    await tick();
    expect(screen.queryByLabelText("Code à 6 chiffres")).toBeNull();
    // Continuer with an empty field shows the field's message and leaves the prompt open, so
    // Annuler can still be pressed afterwards.
    fireEvent.press(screen.getByRole("button", { name: "Continuer" }));
    expect(screen.getByText("Entrez votre mot de passe actuel")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Annuler" }));
    await tick();
    expect(setup2FA).not.toHaveBeenCalled();
    expect(screen.queryByLabelText("Mot de passe actuel")).toBeNull();
  });

  // Both taps land before any tick, so the second arrives while the first is still in progress.
  // One answered prompt must lead to one request.
  it("sends one setup request for a double tap", async () => {
    await renderScreen();
    const reply = deferred<unknown>();
    setup2FA.mockReturnValueOnce(reply.promise);
    press("Activer la 2FA");
    press("Activer la 2FA");
    await tick();
    answerPrompt({ password: PASSWORD }, "Continuer");
    await act(async () => reply.resolve(ok({ secret: SECRET })));
    expect(setup2FA).toHaveBeenCalledTimes(1);
  });
});

describe("verifying", () => {
  // Non-digits are dropped before the length is cut to six: "12 4-6" becomes 1246, and "12 34-56
  // 78" becomes 12345678, then 123456. Cutting first would leave "12 34-", only four digits.
  it("takes digits only, enables Confirmer at six of them and sends them", async () => {
    await renderScreen();
    await reachVerify("12345");
    expect(codeField().props.placeholder).toBe("000000");
    expect(confirmDisabled()).toBe(true);
    // Pressing with five digits checks that the disabled state blocks the request as well as being
    // announced.
    press("Confirmer");
    expect(confirm2FA).not.toHaveBeenCalled();

    fireEvent.changeText(codeField(), "12 4-6");
    expect(codeField().props.value).toBe("1246");
    fireEvent.changeText(codeField(), "12 34-56 78");
    expect(codeField().props.value).toBe("123456");
    expect(confirmDisabled()).toBe(false);
    confirm2FA.mockResolvedValueOnce(ok());
    press("Confirmer");
    await tick();
    // The password typed in the setup prompt is sent again with the code, so the screen has to
    // hold it between the two steps.
    expect(confirm2FA.mock.calls).toEqual([["123456", { password: PASSWORD }]]);
    expect(shownAlerts(alertMock)).toEqual([
      ["2FA activée", "Votre compte est maintenant protégé"],
    ]);
    expect(screen.getByText("Activée")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Désactiver la 2FA" })).toBeTruthy();
  });

  // The service says "Code expiré", yet the alert uses its fixed text: here the reason isn't
  // shown, unlike in the prompts.
  it("keeps the step and the code when the code is refused, whatever the reason", async () => {
    await renderScreen();
    await reachVerify("000000");
    confirm2FA.mockRejectedValueOnce(failure({ error: "Code expiré" }));
    press("Confirmer");
    await tick();
    expect(shownAlerts(alertMock)).toEqual([["Code invalide", "Vérifiez votre code et réessayez"]]);
    expect(codeField().props.value).toBe("000000");
    expect(confirmDisabled()).toBe(false);
  });

  // The reply is held back so the second tap falls while the first request is still open.
  it("sends one confirmation for a double tap", async () => {
    await renderScreen();
    await reachVerify("123456");
    const reply = deferred<unknown>();
    confirm2FA.mockReturnValueOnce(reply.promise);
    press("Confirmer");
    press("Confirmer");
    await act(async () => reply.resolve(ok()));
    expect(confirm2FA).toHaveBeenCalledTimes(1);
  });

  // The typed code has to outlive the verify step, because going back to the key removes the field
  // from view.
  it("goes back to the key with the code kept", async () => {
    await renderScreen();
    await reachVerify("123");
    press("Retour à la clé");
    expect(screen.getByText(GROUPED_SECRET)).toBeTruthy();
    press("Suivant");
    expect(codeField().props.value).toBe("123");
  });
});

describe("disabling", () => {
  // Runs after the outer beforeEach, so this reply replaces the default and each test here starts
  // with 2FA on.
  beforeEach(() => {
    getMe.mockResolvedValue(ok({ totp_enabled: true }));
  });

  it("asks for the password and a code, and sends nothing on Annuler", async () => {
    await renderScreen();
    press("Désactiver la 2FA");
    await tick();
    // Two digits fail the prompt's own check, so its message appears and no request is made.
    answerPrompt({ password: PASSWORD, code: "12" }, "Désactiver");
    expect(screen.getByText("Entrez le code à 6 chiffres de votre application")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Annuler" }));
    await tick();
    expect(disable2FA).not.toHaveBeenCalled();
    expect(screen.getByText("Activée")).toBeTruthy();
  });

  it("turns it off once, even when tapped twice", async () => {
    await renderScreen();
    const reply = deferred<unknown>();
    disable2FA.mockReturnValueOnce(reply.promise);
    press("Désactiver la 2FA");
    press("Désactiver la 2FA");
    await tick();
    answerPrompt({ password: PASSWORD, code: "654 321" }, "Désactiver");
    await act(async () => reply.resolve(ok()));
    // "654 321" is sent as 654321, so the space is removed before sending. Comparing the whole
    // call list also proves that there was a single request.
    expect(disable2FA.mock.calls).toEqual([[{ password: PASSWORD, totp_code: "654321" }]]);
    // Takes the last alert shown; undefined stands for its absent message text.
    expect(shownAlerts(alertMock).pop()).toEqual(["2FA désactivée", undefined]);
    expect(screen.getByText("Désactivée")).toBeTruthy();
  });

  it("stays on and says why in the prompt when the service refuses", async () => {
    await renderScreen();
    // Built by hand rather than with failure, which has a fixed status of 400, to cover a refusal
    // with 403.
    disable2FA.mockRejectedValueOnce(
      Object.assign(new Error("Request failed"), { status: 403, body: { error: "Code invalide" } }),
    );
    await startDisabling();
    expect(screen.getByRole("alert")).toHaveTextContent("Code invalide");
    // The prompt stays open with the code still in it, so the user can correct it, and Annuler
    // leaves 2FA on.
    expect(screen.getByLabelText("Code à 6 chiffres").props.value).toBe("654321");
    fireEvent.press(screen.getByRole("button", { name: "Annuler" }));
    await tick();
    expect(screen.getByText("Activée")).toBeTruthy();
  });
});

describe("recovery codes", () => {
  it("shows the ten codes of the enrolment once, to copy or download", async () => {
    await renderScreen();
    await reachVerify("123456");
    // Unlike the empty reply in enableWith, this one carries codes, which makes the screen show
    // them before returning to the overview.
    confirm2FA.mockResolvedValueOnce({ totp_enabled: true, recovery_codes: CODES });
    press("Confirmer");
    await tick();
    for (const code of CODES) expect(screen.getByText(code)).toBeTruthy();

    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(true);
    press("Copier les codes");
    await tick();
    const copied = (Clipboard.setStringAsync as jest.Mock).mock.calls[0][0] as string;
    // The copied text may hold other lines, so only lines equal to a code are kept. Comparing with
    // CODES then checks that none is lost, repeated or out of order.
    expect(copied.split("\n").filter((line) => CODES.includes(line))).toEqual(CODES);
    press("Télécharger");
    await tick();
    // Saving is compared with the copied text itself, which ties both buttons to the same content.
    expect(saveTextFile).toHaveBeenCalledWith(copied, "varlo-codes-de-secours.txt", "text/plain");

    press("J’ai enregistré mes codes");
    expect(screen.queryByText("abcd2-efgh2")).toBeNull();
    expect(screen.getByText("10 codes de secours restants")).toBeTruthy();
  });

  it("says how many are left and renews them behind the password and a code", async () => {
    getMe.mockResolvedValue(ok({ totp_enabled: true }));
    // One remaining code covers the singular wording, where neither "code" nor "restant" takes an
    // s.
    recoveryCodesLeft.mockResolvedValue({ remaining: 1 });
    await renderScreen();
    await tick();
    expect(screen.getByText("1 code de secours restant")).toBeTruthy();

    renewRecoveryCodes.mockRejectedValueOnce(failure({ error: "Mot de passe incorrect" }));
    press("Générer de nouveaux codes");
    await tick();
    // The refused password keeps the prompt open with its error, and the next answer is given in
    // that same prompt.
    answerPrompt({ password: "faux", code: "111111" }, "Générer");
    await tick();
    expect(screen.getByRole("alert")).toHaveTextContent("Mot de passe incorrect");

    renewRecoveryCodes.mockResolvedValueOnce({ recovery_codes: CODES });
    // Only the password is entered again. The second call still carries 111111, which shows that
    // the code field kept its value after the refusal.
    answerPrompt({ password: PASSWORD }, "Générer");
    await tick();
    expect(renewRecoveryCodes.mock.calls[1]).toEqual([{ password: PASSWORD, totp_code: "111111" }]);
    expect(screen.getByText("abcd11-efgh11")).toBeTruthy();
    press("J’ai enregistré mes codes");
    // The mocked count still answers 1 in this test, so the ten shown must come from the renewed
    // codes and not from that reply.
    expect(screen.getByText("10 codes de secours restants")).toBeTruthy();
  });
});
