/*
 * Drives the credentials prompt through its French labels, so a changed label breaks the tests
 * that use it.
 */
import { fireEvent, screen } from "@testing-library/react-native";

export interface PromptAnswer {
  password: string;
  code?: string;
  newPassword?: string;
  confirmation?: string;
}

/** Fills the open credentials prompt as the person would and presses its `confirm` button. */
export function answerPrompt(answer: PromptAnswer, confirm: string): void {
  // Undefined skips a field, while an empty string is still typed; a value for a field not on
  // screen throws.
  const fill = (label: string, value: string | undefined) => {
    if (value !== undefined) fireEvent.changeText(screen.getByLabelText(label), value);
  };
  fill("Mot de passe actuel", answer.password);
  fill("Code à 6 chiffres", answer.code);
  fill("Nouveau mot de passe", answer.newPassword);
  fill("Confirmer le nouveau mot de passe", answer.confirmation);
  fireEvent.press(screen.getByRole("button", { name: confirm }));
}
