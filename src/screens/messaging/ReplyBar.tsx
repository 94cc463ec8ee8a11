import type { ReplyRef } from "@varlo/contract";

import { ComposerBanner } from "./ComposerBanner";
import { quotedName } from "./replies";

interface ReplyBarProps {
  quote: ReplyRef;
  ownId: string | undefined;
  onCancel: () => void;
}

/** Above the input while a reply is being written: the message it answers. */
export function ReplyBar({ quote, ownId, onCancel }: ReplyBarProps) {
  return (
    <ComposerBanner
      testID="reply-bar"
      title={`Réponse à ${quotedName(quote, ownId)}`}
      line={quote.excerpt ?? "Message supprimé"}
      cancelLabel="Annuler la réponse"
      onCancel={onCancel}
    />
  );
}
