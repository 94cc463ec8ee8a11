import Ban from "lucide-react-native/icons/ban";
import Flag from "lucide-react-native/icons/flag";
import type { Id } from "@varlo/contract";

import { useBlockUser } from "../../state/queries/people";
import { colors, tints } from "../../theme";
import { showAlert } from "../../ui/alert";
import { ListRow } from "../../ui/ListRow";
import { showToast } from "../../ui/toast";
import { useReport } from "./useReport";

/**
 * "Bloquer" (after a confirmation) and "Signaler" (which then offers to block) for one person,
 * as a profile and a direct chat's information offer them: their two rows, and the sheet of
 * reasons to mount beside them.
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
  const rows = (
    <>
      <ListRow
        card
        danger
        icon={<Ban size={18} color={colors.danger} />}
        iconGround={tints.red}
        title="Bloquer"
        onPress={askToBlock}
      />
      <ListRow
        card
        icon={<Flag size={18} color={colors.warning} />}
        iconGround={tints.amber}
        title="Signaler"
        onPress={report.ask}
      />
    </>
  );
  return { rows, sheet: report.sheet };
}
