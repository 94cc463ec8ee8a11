import type { Id } from "@varlo/contract";

import { useBlockUser } from "../../state/queries/people";
import { showAlert } from "../../ui/alert";
import { showToast } from "../../ui/toast";
import { useReport } from "./useReport";

/**
 * "Bloquer" (after a confirmation) and "Signaler" (which then offers to block) for one person,
 * as a profile and a direct chat's information offer them.
 */
export function useBlockAndReport(person: { id: Id; name: string } | undefined) {
  const block = useBlockUser({
    onError: () => showAlert("Erreur", "Impossible de bloquer l’utilisateur"),
  });
  const blockConfirmed = async (userId: Id) => {
    if (await block.attempt(userId)) showToast("Utilisateur bloqué");
  };
  const report = useReport(person, (userId) => void blockConfirmed(userId));
  const askToBlock = () => {
    if (!person) return;
    const userId = person.id;
    showAlert("Bloquer", `Bloquer ${person.name}\u202f?`, [
      { text: "Annuler", style: "cancel" },
      { text: "Bloquer", style: "destructive", onPress: () => void blockConfirmed(userId) },
    ]);
  };
  return { askToBlock, report };
}
