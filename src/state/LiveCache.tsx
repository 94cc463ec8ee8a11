import type { Id } from "../api/types";
import { useLiveCache } from "./liveCache";

/** Keeps the signed-in session's cache live; renders nothing. */
export function LiveCache({ ownId }: { ownId: Id | undefined }) {
  useLiveCache(ownId);
  return null;
}
