import { ComposerBanner } from "./ComposerBanner";

interface EditingBarProps {
  /** The text as it was before the edit. */
  original: string;
  /**
   * Called by the cross at the right; nothing else is done here on cancel.
   */
  onCancel: () => void;
}

/** Above the input while a message is being edited. */
export function EditingBar({ original, onCancel }: EditingBarProps) {
  return (
    <ComposerBanner
      title="Modification du message"
      line={original}
      cancelLabel="Annuler la modification"
      onCancel={onCancel}
    />
  );
}
