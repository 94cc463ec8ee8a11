/*
 * Checks how a scanned QR text or six typed words lead to a waiting device's request, and how an
 * account's other devices are removed. Small hand-made services take the place of the network, so
 * each case picks the answer: the request, a 404 or a network error. A code that leads nowhere
 * must come out as LinkCodeError, while other failures keep their own class.
 */
import type { LinkRequest } from "@varlo/contract";

import { ApiError } from "../../api/errors";
import { linkQrText } from "../../crypto/linkCode";
import { wordsOfToken } from "../../crypto/linkWords";
import { findLinkRequest, LinkCodeError, startAsFirstDevice } from "./deviceLinking";

const TOKEN = "2a5f0c3e91b7d4086";
const REQUEST: LinkRequest = {
  user_id: "4",
  device_id: "laptop",
  signature_key: "a2V5LW9mLWxhcHRvcA==",
  credential: "NDpsYXB0b3A=",
  name: "Chrome sur Linux",
  expires_at: "2026-01-01T00:10:00.000Z",
};

/**
 * The request comes back for TOKEN alone. Another token gets the same 404 as "missing", so a code
 * decoded wrongly fails the test instead of finding the laptop.
 */
const service = (found: LinkRequest | "missing" | "down") => ({
  linkRequest: jest.fn(async (token: string) => {
    if (found === "down") throw new ApiError("Network Error", { code: "ERR_NETWORK" });
    if (found === "missing" || token !== TOKEN) throw new ApiError("nope", { status: 404 });
    return found;
  }),
});

describe("finding the device a linking code leads to", () => {
  it.each([
    ["six typed words", { words: wordsOfToken(TOKEN).join(" ") }],
    [
      "a scanned QR code",
      { qr: linkQrText({ token: TOKEN, deviceId: "laptop", signatureKey: REQUEST.signature_key }) },
    ],
  ])("finds it by %s", async (_, input) => {
    await expect(findLinkRequest(service(REQUEST), input)).resolves.toEqual({
      token: TOKEN,
      request: REQUEST,
    });
  });

  it.each([
    ["words off the list", service(REQUEST), { words: "pomme poire abricot fraise cerise zzzz" }],
    ["an unknown or expired code", service("missing"), { words: wordsOfToken(TOKEN).join(" ") }],
    ["a QR code that is not a linking one", service(REQUEST), { qr: "https://varlo.app/u/ana" }],
    [
      // The service leads to another device than the one the QR code shows: never approved.
      "a QR code whose device the service does not lead to",
      service(REQUEST),
      { qr: linkQrText({ token: TOKEN, deviceId: "laptop", signatureKey: "b3RoZXIta2V5" }) },
    ],
  ])("says the code is not valid for %s", async (_, api, input) => {
    await expect(findLinkRequest(api, input)).rejects.toBeInstanceOf(LinkCodeError);
  });

  // This error carries a code but no 404 status, so findLinkRequest rethrows it. LinkCodeError
  // does not extend ApiError, so the class check tells the two apart.
  it("lets a failure to reach the service through as it is", async () => {
    await expect(
      findLinkRequest(service("down"), { words: wordsOfToken(TOKEN).join(" ") }),
    ).rejects.toBeInstanceOf(ApiError);
  });
});

describe("starting over as the account's first device", () => {
  it("removes every other device, even one already gone", async () => {
    const removed: string[] = [];
    await startAsFirstDevice(
      {
        myDevices: async () =>
          ["old-phone", "me", "gone"].map((device_id) => ({
            ...REQUEST,
            device_id,
            created_at: "",
          })),
        removeDevice: async (id: string) => {
          // Recorded before the throw, so the final list shows attempts: "gone" appears although
          // its removal answered 404, and "me" is missing because its id is skipped before the
          // call.
          removed.push(id);
          if (id === "gone") throw new ApiError("gone", { status: 404 });
          return null;
        },
      },
      "me",
    );
    expect(removed).toEqual(["old-phone", "gone"]);
  });
});
