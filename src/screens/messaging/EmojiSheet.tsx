/*
 * Wraps the emoji keyboard library with this app's colours, French labels, a search bar and
 * recently used emoji. Whether it is open is the parent's state, passed down through `open` and
 * given back through `onClose`.
 */
import EmojiPicker, { fr, type EmojiType } from "rn-emoji-keyboard";

import { colors, faint, palette } from "../../theme";

interface EmojiSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Receives the emoji character itself, not the library's record around it.
   */
  onPick: (emoji: string) => void;
}

/**
 * Built once at module level, so the picker gets the same object on each render.
 */
const THEME = {
  backdrop: faint(palette.black, 0.5),
  knob: colors.textTertiary,
  container: colors.background,
  header: colors.textSecondary,
  skinTonesContainer: colors.surfaceMedium,
  category: {
    icon: colors.textTertiary,
    iconActive: colors.text,
    container: colors.background,
    containerActive: colors.primary,
  },
  search: {
    background: colors.inputBg,
    text: colors.text,
    placeholder: colors.textTertiary,
    icon: colors.textTertiary,
  },
  emoji: { selected: colors.primaryMuted },
};

/** The emoji keyboard in a sheet, in French; a pick goes to `onPick`. */
export default function EmojiSheet({ open, onClose, onPick }: EmojiSheetProps) {
  return (
    <EmojiPicker
      open={open}
      onClose={onClose}
      onEmojiSelected={(emoji: EmojiType) => onPick(emoji.emoji)}
      translation={fr}
      enableSearchBar
      enableRecentlyUsed
      categoryPosition="top"
      theme={THEME}
    />
  );
}
