// What the person is offered and told about their own filing of a conversation.
import type { MuteFor } from "@varlo/contract";

export type FilingAction = "pin" | "unpin" | "archive" | "unarchive" | "mute" | "unmute";

export const MUTE_CHOICES: readonly { value: MuteFor; label: string }[] = [
  { value: "8h", label: "8 heures" },
  { value: "1w", label: "1 semaine" },
  { value: "always", label: "Toujours" },
];

/** The row menu's entries, for a conversation in this state. */
export function filingActions(state: {
  pinned: boolean;
  archived: boolean;
  muted: boolean;
}): { value: FilingAction; label: string }[] {
  return [
    state.pinned ? { value: "unpin", label: "Désépingler" } : { value: "pin", label: "Épingler" },
    state.archived
      ? { value: "unarchive", label: "Désarchiver" }
      : { value: "archive", label: "Archiver" },
    state.muted
      ? { value: "unmute", label: "Réactiver les notifications" }
      : { value: "mute", label: "Mettre en sourdine…" },
  ];
}

const DAY = 86_400_000;

const startOfDay = (ms: number) => {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

/**
 * "jusqu’à 15:42" (today), "jusqu’à demain, 15:42", "jusqu’au 8 janvier, 15:42", in the
 * device's time zone; "" for an unreadable time.
 */
export function untilText(iso: string, now = Date.now()): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return "";
  const clock = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit" }).format(at);
  const days = Math.round((startOfDay(at) - startOfDay(now)) / DAY);
  if (days <= 0) return `jusqu’à ${clock}`;
  if (days === 1) return `jusqu’à demain, ${clock}`;
  const day = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "long" }).format(at);
  return `jusqu’au ${day}, ${clock}`;
}

/** "En sourdine", or "En sourdine jusqu’à 15:42": what a muted conversation says of itself. */
export function mutedText(mutedUntil: string | null | undefined, now = Date.now()): string {
  const until = mutedUntil ? untilText(mutedUntil, now) : "";
  return until ? `En sourdine ${until}` : "En sourdine";
}
