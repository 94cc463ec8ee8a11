/*
 * Picks the other participants of a conversation, asks a hook which of them are flagged, and draws
 * a notice line for each one.
 */
import type { Conversation, Id } from "@varlo/contract";

import { unapprovedDeviceText, useUnapprovedDevices } from "../../state/e2ee/useUnapprovedDevices";
import { InfoLine } from "./NoticeLine";

/** One line per member of an encrypted chat with a device left out of its group. */
export function UnapprovedDeviceLines({
  conversation,
  ownId,
  encrypted,
}: {
  conversation: Conversation | undefined;
  ownId: Id | undefined;
  encrypted: boolean | undefined;
}) {
  // Missing participants give an empty list, so the hook below still gets an array.
  const others = (conversation?.participants_details ?? []).filter((p) => p.user_id !== ownId);
  const flagged = useUnapprovedDevices(
    others.map((p) => p.user_id),
    encrypted === true,
  );
  // Must stay below the hook, which has to run on every render. An undefined `encrypted` counts as
  // not encrypted.
  if (encrypted !== true) return null;
  return (
    <>
      {others
        .filter((p) => flagged.includes(p.user_id))
        .map((p) => (
          <InfoLine
            key={p.user_id}
            text={unapprovedDeviceText(p.user?.display_name || p.user?.username || "Utilisateur")}
            icon="shield"
            testID="unapproved-device"
          />
        ))}
    </>
  );
}
