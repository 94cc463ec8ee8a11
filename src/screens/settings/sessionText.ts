import type { Session } from "@varlo/contract";

import { timeAgo } from "../../ui/time";

export const UNKNOWN_DEVICE = "Appareil inconnu";

const dayOf = (iso: string) => new Date(iso).toLocaleDateString("fr-FR");

/** The name the person gave the device, else what it called itself at sign-in. */
export function sessionTitle(session: Session): string {
  return session.name ?? session.label ?? UNKNOWN_DEVICE;
}

/** "Cet appareil", or when the device was last active; then the day it signed in. */
export function sessionDetails(session: Session): string {
  const activity = session.current ? "Cet appareil" : `Actif ${timeAgo(session.last_used_at)}`;
  return `${activity} · connecté le ${dayOf(session.created_at)}`;
}
