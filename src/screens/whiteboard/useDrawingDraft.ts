import type { Id } from "@varlo/contract";
import { type Dispatch, type SetStateAction, useCallback, useEffect, useState } from "react";

import { loadDraft, saveDraft } from "./drafts";
import type { Stroke } from "./svgDocument";

/**
 * The strokes of one conversation's whiteboard, kept on the device as they change: leaving the
 * screen and coming back (or reloading) finds the unfinished drawing again.
 */
export function useDrawingDraft(
  ownId: Id | undefined,
  conversationId: Id,
): [readonly Stroke[], Dispatch<SetStateAction<readonly Stroke[]>>, () => Promise<void>] {
  const [strokes, setStrokes] = useState<readonly Stroke[]>([]);
  // Nothing is written before the kept drawing is read: an early write would erase it.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (ownId === undefined) return;
    let current = true;
    void loadDraft(ownId, conversationId).then((kept) => {
      if (!current) return;
      // Strokes drawn while the draft was being read come after it.
      if (kept.length > 0) setStrokes((drawn) => [...kept, ...drawn]);
      setLoaded(true);
    });
    return () => {
      current = false;
    };
  }, [ownId, conversationId]);

  useEffect(() => {
    if (loaded && ownId !== undefined) void saveDraft(ownId, conversationId, strokes);
  }, [strokes, loaded, ownId, conversationId]);

  // Empties the board and forgets the kept drawing now: the screen may be gone before an
  // effect of the emptied board would run.
  const discard = useCallback(async () => {
    setStrokes([]);
    if (ownId !== undefined) await saveDraft(ownId, conversationId, []);
  }, [ownId, conversationId]);

  return [strokes, setStrokes, discard];
}
