/*
 * Checks how failures are read back: the text to show for one, and the conversation id that a 409
 * may carry. The errors are built by hand, so no request is made.
 */
import { ApiError, apiErrorText, existingConversationId } from "./errors";

describe("apiErrorText", () => {
  // The blank text is two spaces, so it reaches the fallback through trimming, not through a plain
  // comparison with an empty string.
  it.each([
    [
      "the reply's error text",
      new ApiError("x", { status: 400, body: { error: "Nom pris" } }),
      "Nom pris",
    ],
    ["an empty error text", new ApiError("x", { status: 400, body: { error: "  " } }), "Repli"],
    ["a body that is not an object", new ApiError("x", { status: 502, body: "<html>" }), "Repli"],
    ["no reply", new ApiError("Network Error"), "Repli"],
    ["something that is not an error", undefined, "Repli"],
  ])("%s", (_case, error, expected) => {
    expect(apiErrorText(error, "Repli")).toBe(expected);
  });
});

describe("existingConversationId", () => {
  // Status and id must both fit: the same body that gives "c7" under 409 gives nothing under 400.
  it.each([
    ["a 409 with the conversation", 409, { data: { id: "c7" } }, "c7"],
    ["a 409 without data", 409, { error: "Existe" }, undefined],
    ["another status", 400, { data: { id: "c7" } }, undefined],
    ["an empty id", 409, { data: { id: "" } }, undefined],
  ])("%s", (_case, status, body, expected) => {
    expect(existingConversationId(new ApiError("x", { status, body }))).toBe(expected);
  });
});
