/*
 * Runs a report from the choice of a reason to the offer to block. `ask` opens the sheet, choosing
 * a reason closes it and sends the report, and only a successful report leads to the offer.
 * Blocking itself is left to the caller's `block`, and the caller must mount `sheet` for `ask` to
 * show anything.
 */
import { useState } from "react";
import type { Id } from "@varlo/contract";

import { apiErrorText } from "../../api/errors";
import { useReportUser } from "../../state/queries/people";
import { showAlert } from "../../ui/alert";
import { type Choice, ChoiceSheet } from "../../ui/ChoiceSheet";

const REASONS: readonly Choice<string>[] = [
  { value: "Spam", label: "Spam" },
  { value: "Harcèlement", label: "Harcèlement" },
  { value: "Contenu inapproprié", label: "Contenu inapproprié" },
  { value: "Usurpation d’identité", label: "Usurpation d’identité" },
  { value: "Autre", label: "Autre" },
];

/**
 * "Signaler": asks for a reason, sends the report, then offers to block the person. One
 * report is on its way at a time.
 */
export function useReport(person: { id: Id; name: string } | undefined, block: (id: Id) => void) {
  const [asking, setAsking] = useState(false);
  const report = useReportUser({
    onError: (error) =>
      showAlert("Erreur", apiErrorText(error, "Impossible d’envoyer le signalement")),
  });

  const send = async (reason: string) => {
    setAsking(false);
    // A failed attempt stops here, its alert already raised by `onError`. `person` is the one from
    // the render that sent the report, so the offer names and blocks the person reported.
    if (!person || !(await report.attempt({ id: person.id, reason }))) return;
    showAlert("Signalement envoyé", `Merci. Voulez-vous aussi bloquer ${person.name}\u202f?`, [
      { text: "Non merci", style: "cancel" },
      { text: "Bloquer", style: "destructive", onPress: () => block(person.id) },
    ]);
  };

  const sheet = (
    <ChoiceSheet
      title={asking && person ? "Signaler" : null}
      message={person ? `Pourquoi signaler ${person.name}\u202f?` : undefined}
      choices={REASONS}
      onCancel={() => setAsking(false)}
      onChoose={(reason) => void send(reason)}
    />
  );
  // Without a person the sheet stays shut, as its null title also ensures.
  return { ask: () => setAsking(person !== undefined), sheet };
}
