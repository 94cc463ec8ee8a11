import { useMemo } from "react";
import type { Id } from "@varlo/contract";

import { useChatTheme } from "../../state/chatTheme";
import { readableOn } from "../../theme/contrast";
import { chatThemes, DEFAULT_CHAT_THEME } from "../../ui/shopCatalog";

/**
 * The ground and text colours of one's own bubbles under a bought chat theme, or null for the
 * app's own violet (the default theme, or nothing applied).
 */
export function bubbleColorsOf(themeId: string | null) {
  if (themeId === null || themeId === DEFAULT_CHAT_THEME) return null;
  const theme = chatThemes.find((t) => t.id === themeId);
  if (!theme) return null;
  return {
    ground: { backgroundColor: theme.color },
    text: { color: readableOn(theme.color) },
  };
}

/** The own bubbles' colours for `ownId` (undefined for someone else's bubble). */
export function useBubbleColors(ownId: Id | undefined) {
  const themeId = useChatTheme(ownId);
  return useMemo(() => bubbleColorsOf(themeId), [themeId]);
}
