/*
 * Drives the message editing hook with a mocked edit action and a mocked input setter. Each test
 * starts an edit, then submits a text or changes the message list, and checks whether the edit is
 * still open and what the input was last given. The rule behind them is that typed text is emptied
 * only after a successful save, so a failure or a deletion loses nothing.
 */
import { act, renderHook } from "@testing-library/react-native";
import type { Message } from "@varlo/contract";

import type { MessageActions } from "../../state/messageActions";
import { showAlert } from "../../ui/alert";
import { shownAlerts } from "../../../test/alerts";
import { message } from "../../../test/records";
import { useMessageEditing } from "./useMessageEditing";

jest.mock("../../ui/alert", () => ({ showAlert: jest.fn() }));
jest.mock("../../platform/log", () => ({ logWarning: jest.fn() }));

const original = message({ id: "5", content_text: "Rendez-vous à 8h" });

/**
 * Starts the edit before returning, so setInput has already been called once with the original
 * text.
 */
function setUp() {
  const edit = jest.fn();
  const setInput = jest.fn();
  const hook = renderHook(() => useMessageEditing({ edit } as unknown as MessageActions, setInput));
  act(() => hook.result.current.start(original));
  return { edit, setInput, hook };
}

beforeEach(() => jest.clearAllMocks());

it("puts the text in the input, saves the trimmed new text, then empties the input", async () => {
  const { edit, setInput, hook } = setUp();
  expect(setInput).toHaveBeenLastCalledWith("Rendez-vous à 8h");
  edit.mockResolvedValue(undefined);
  await act(() => hook.result.current.submit("  Rendez-vous à 9h "));
  // The spaces around the new text are gone, and the message is named by its id.
  expect(edit).toHaveBeenCalledWith("5", "Rendez-vous à 9h");
  expect(hook.result.current.editing).toBeNull();
  expect(setInput).toHaveBeenLastCalledWith("");
});

it("keeps the edit and the text typed when the save fails, with the service's text", async () => {
  const { edit, setInput, hook } = setUp();
  edit.mockRejectedValue(
    Object.assign(new Error("400"), { body: { error: "Ce message a été supprimé" } }),
  );
  await act(() => hook.result.current.submit("Rendez-vous à 9h"));
  // The same message object is still being edited, so the person can submit again.
  expect(hook.result.current.editing).toBe(original);
  // The last call is still the one from the start of the edit, which shows that the typed text was
  // not emptied.
  expect(setInput).not.toHaveBeenLastCalledWith("");
  expect(shownAlerts(showAlert as jest.Mock)).toEqual([["Erreur", "Ce message a été supprimé"]]);
});

// The trailing space is trimmed, so the first text equals the original and the edit ends with
// nothing to save. A blank text is not saved either, but leaves the edit open.
it.each([
  ["the same text", "Rendez-vous à 8h ", true],
  ["an empty text", "   ", false],
])("sends nothing for %s", async (_case, text, ends) => {
  const { edit, hook } = setUp();
  await act(() => hook.result.current.submit(text));
  expect(edit).not.toHaveBeenCalled();
  expect(hook.result.current.editing === null).toBe(ends);
});

it("ends the edit when the message is deleted meanwhile, keeping what was typed", () => {
  const setInput = jest.fn();
  // The messages come in as props so that a re-render can change them; the actions stay empty
  // because nothing is submitted.
  const hook = renderHook(
    ({ messages }: { messages: Message[] }) =>
      useMessageEditing({} as MessageActions, setInput, messages),
    { initialProps: { messages: [original] } },
  );
  act(() => hook.result.current.start(original));
  // The list now holds a copy with the same id and a deletion time, as when a deletion reaches the
  // chat during the edit.
  hook.rerender({ messages: [{ ...original, deleted_at: "2026-01-01T00:00:00Z" }] });
  expect(hook.result.current.editing).toBeNull();
  expect(setInput).not.toHaveBeenLastCalledWith("");
});
