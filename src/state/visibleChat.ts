import type { Id } from "../api/types";

// The chat that is open and in front of the person, if any: what arrives there is read at
// once. One at a time, since only one screen is in front.
let visible: Id | null = null;

export const visibleChat = {
  get: (): Id | null => visible,
  show(id: Id): () => void {
    visible = id;
    return () => {
      if (visible === id) visible = null;
    };
  },
};
