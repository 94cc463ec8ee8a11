/*
 * Exercises the safety code card with the device endpoints, the alert and the QR reader replaced,
 * while the code computation stays real. Each test gives both people their device keys through
 * renderCard, which also returns the code the card should show. The scan tests then choose what
 * the fake reader returns and check the alert and the verified state.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { Device } from "@varlo/contract";

import { queriesWrapper } from "../../../test/queries";
import { trustAPI } from "../../api/endpoints";
import { toBase64 } from "../../crypto/bytes";
import { safetyNumber, safetyNumberGroups, safetyQrText } from "../../crypto/safetyNumber";
import { showAlert } from "../../ui/alert";
import { SafetyCodeCard } from "./SafetyCodeCard";

jest.mock("../../api/endpoints", () => ({
  trustAPI: { myDevices: jest.fn(), userDevices: jest.fn() },
}));
jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
// A reader that "scans" whatever the test puts in `mockScanned`.
let mockScanned = "";
// Jest hoists this call above the imports, so the factory fetches React Native itself and may only
// refer to outer variables whose names start with "mock". The value is read at press time, which
// lets a test set it after rendering.
jest.mock("./QrReader", () => {
  const { Text, TouchableOpacity } =
    jest.requireActual<typeof import("react-native")>("react-native");
  return {
    QrReader: ({ onRead }: { onRead: (text: string) => void }) => (
      <TouchableOpacity accessibilityRole="button" onPress={() => onRead(mockScanned)}>
        <Text>Lire</Text>
      </TouchableOpacity>
    ),
  };
});

const myDevices = trustAPI.myDevices as jest.Mock;
const userDevices = trustAPI.userDevices as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * Builds a 32-byte key filled with one number, so key(1) and key(2) are different but repeatable.
 */
const key = (fill: number) => toBase64(new Uint8Array(32).fill(fill));
/**
 * The device id comes from the first characters of the key: key(1) begins with "AQEB" in base64,
 * which gives "dAQEB". Different fills therefore give different devices.
 */
const device = (user: string, signature_key: string): Device => ({
  user_id: user,
  device_id: `d${signature_key.slice(0, 4)}`,
  signature_key,
  credential: "",
  created_at: "2027-01-01T00:00:00.000Z",
});

let account = 100;
/**
 * Must be called before looking for anything on screen. The expected code is computed here from
 * the same keys, not read from the card. Callers that pass keys on both sides assert with "!" that
 * there is one.
 */
function renderCard(mine: string[], theirs: string[]) {
  // Each test is another signed-in account: the device's records start empty.
  account += 1;
  // The counter was raised just above, so the first card belongs to account "101".
  const ownId = String(account);
  myDevices.mockResolvedValue(mine.map((k) => device(ownId, k)));
  userDevices.mockResolvedValue(theirs.map((k) => device("5", k)));
  render(<SafetyCodeCard ownId={ownId} userId="5" />, { wrapper: queriesWrapper() });
  return safetyNumber(
    { accountId: ownId, signatureKeys: mine },
    { accountId: "5", signatureKeys: theirs },
  );
}

// Forgets earlier calls, so that alert.mock.calls[0] below is the alert of the current test.
beforeEach(() => jest.clearAllMocks());

// The contact has two keys here, so the code has to cover more than one device per person.
it("shows the code both people compute, and marks it verified", async () => {
  const code = renderCard([key(1)], [key(2), key(3)])!;
  expect(await screen.findByText(safetyNumberGroups(code).join(" "))).toBeTruthy();
  expect(screen.getByLabelText("QR du code de sécurité")).toBeTruthy();
  fireEvent.press(screen.getByLabelText("Marquer comme vérifié"));
  expect(await screen.findByText("Vérifié")).toBeTruthy();
});

it.each([
  ["the contact", [key(1)], [], "Aucun appareil enregistré pour ce contact"],
  ["the account", [], [key(2)], "Aucun appareil enregistré pour votre compte"],
])("says when %s has no device instead of a code", async (_who, mine, theirs, text) => {
  renderCard(mine, theirs);
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByLabelText("Marquer comme vérifié")).toBeNull();
});

// Each row holds a label, a function from the shown code to the scanned text, the alert title and
// whether the contact ends up verified. A function is needed because the code depends on the
// account number. Sixty nines make a readable code that does not match.
it.each<[string, (code: string) => string, string, boolean]>([
  ["the same code", (code) => safetyQrText(code), "Contact vérifié", true],
  ["another person's code", () => safetyQrText("9".repeat(60)), "Codes différents", false],
  ["a profile's QR code", () => "varlo://u/alice", "QR code non reconnu", false],
])("reading %s", async (_label, qr, title, verified) => {
  const code = renderCard([key(1)], [key(2)])!;
  // The scan button exists only once the code is ready, so the test waits for the digits first.
  await screen.findByText(safetyNumberGroups(code).join(" "));
  mockScanned = qr(code);
  fireEvent.press(screen.getByLabelText("Scanner son code"));
  fireEvent.press(screen.getByText("Lire"));
  expect(alert.mock.calls[0]?.[0]).toBe(title);
  if (verified) expect(await screen.findByText("Vérifié")).toBeTruthy();
  else expect(screen.getByLabelText("Marquer comme vérifié")).toBeTruthy();
});
