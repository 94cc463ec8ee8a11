import type { Message } from "@varlo/contract";

import { durationText } from "./callMachine";

/** What a call line says in the chat, the list's preview and a notification. */
export function callLineText(message: Pick<Message, "call">): string {
  const call = message.call;
  if (!call) return "Appel";
  const kind = call.kind === "video" ? "Appel vidéo" : "Appel vocal";
  switch (call.outcome) {
    case "completed":
      return `${kind} · ${durationText(call.duration_s)}`;
    case "declined":
      return "Appel refusé";
    default:
      return `${kind} manqué`;
  }
}
