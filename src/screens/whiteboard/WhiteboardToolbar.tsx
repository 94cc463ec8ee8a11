/*
 * Draws the controls under the canvas: pen or eraser, stroke width, colours and the send button.
 * It holds no state of its own; the selection comes in through props, and presses go back out
 * through callbacks for the owner to apply. The width choices appear only while the owner says so.
 * Sending depends on two separate conditions: a send in progress disables the button, while a
 * platform that can't render a PNG marks it as unavailable.
 */
import Eraser from "lucide-react-native/icons/eraser";
import Pen from "lucide-react-native/icons/pen";
import Send from "lucide-react-native/icons/send";
import { memo } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors, radius, spacing, typography } from "../../theme";
import { IconButton } from "../../ui/IconButton";
import { unavailableProps, unavailableStyle } from "../../ui/unavailable";
import { CAN_RENDER_PNG } from "./renderPng";
import { penColors, penWidths, type Tool } from "./tools";

export interface WhiteboardToolbarProps {
  tool: Tool;
  selectedColor: string;
  /**
   * The pen's width as picked, one of the pen widths; the eraser's fourfold widening is not
   * included.
   */
  selectedWidth: number;
  showWidthPicker: boolean;
  onTool: (tool: Tool) => void;
  onColor: (color: string) => void;
  onToggleWidthPicker: () => void;
  onWidth: (width: number) => void;
  /** Posts the drawing into the conversation. */
  onSend: () => void;
  /**
   * True while a send runs: the button is disabled, dimmed and shows a spinner in place of its
   * icon.
   */
  sending: boolean;
}

export const WhiteboardToolbar = memo(function WhiteboardToolbar({
  tool,
  selectedColor,
  selectedWidth,
  showWidthPicker,
  onTool,
  onColor,
  onToggleWidthPicker,
  onWidth,
  onSend,
  sending,
}: WhiteboardToolbarProps) {
  // The bottom inset is added to the bar's own padding, so the send button stays clear of the
  // system area at the screen's lower edge.
  const insets = useSafeAreaInsets();
  // Gives the active tool's icon the primary colour, to go with the tinted background set on its
  // button.
  const toolTint = (t: Tool) => (tool === t ? colors.primary : colors.textSecondary);
  // Dots are drawn larger than the strokes they stand for, so that thin widths stay visible: width
  // 2 gives 10 on the toggle and 8 in the picker, width 12 gives 20 and 18, all within the 40-wide
  // button. On the send button the unavailable props are spread last, so whatever they contain
  // overrides the props of the same name above them.
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + spacing.sm }]}>
      <View style={styles.row}>
        <IconButton
          label="Stylo"
          onPress={() => onTool("pen")}
          style={[styles.round, tool === "pen" && styles.active]}
        >
          <Pen size={20} color={toolTint("pen")} />
        </IconButton>
        <IconButton
          label="Gomme"
          onPress={() => onTool("eraser")}
          style={[styles.round, tool === "eraser" && styles.active]}
        >
          <Eraser size={20} color={toolTint("eraser")} />
        </IconButton>
        <View style={styles.divider} />
        <IconButton label="Épaisseur" onPress={onToggleWidthPicker} style={styles.round}>
          <Dot diameter={selectedWidth + 8} />
        </IconButton>
      </View>
      <View style={[styles.row, styles.swatchRow]}>
        {penColors.map(({ color, name }) => {
          // Compares the exact colour text, so a selection written in another form or letter case
          // would mark no swatch. The mark ignores the tool: it stays while the eraser is active
          // and shows the colour the pen will return to.
          const selected = color === selectedColor;
          return (
            <IconButton
              key={color}
              label={`Couleur ${name}`}
              onPress={() => onColor(color)}
              style={[styles.swatch, { backgroundColor: color }, selected && styles.swatchSelected]}
            >
              {null}
            </IconButton>
          );
        })}
      </View>
      {showWidthPicker && (
        <View style={[styles.row, styles.widthRow]}>
          {penWidths.map((width) => (
            <IconButton
              key={width}
              label={`Épaisseur ${width}`}
              onPress={() => onWidth(width)}
              style={[styles.round, width === selectedWidth && styles.active]}
            >
              <Dot diameter={width + 6} />
            </IconButton>
          ))}
        </View>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Envoyer dans la conversation"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={onSend}
        style={({ pressed }) => [
          styles.send,
          (pressed || sending) && styles.dimmed,
          !CAN_RENDER_PNG && unavailableStyle,
        ]}
        {...unavailableProps(!CAN_RENDER_PNG)}
      >
        {sending ? (
          <ActivityIndicator color={colors.onPrimary} />
        ) : (
          <Send size={18} color={colors.onPrimary} />
        )}
        <Text style={styles.sendText}>Envoyer dans la conversation</Text>
      </Pressable>
    </View>
  );
});

/**
 * A radius of half the side makes the square a circle. It takes the theme's text colour, not the
 * selected pen's, so it shows width only.
 */
function Dot({ diameter }: { diameter: number }) {
  return (
    <View
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        backgroundColor: colors.text,
      }}
    />
  );
}

/**
 * Where styles are combined in an array, the later one wins: the swatch row's gap replaces the
 * row's, and the selected border colour replaces the plain one. The selected swatch grows by a
 * transform, from 28 to about 32, which takes no layout space and so doesn't push its neighbours
 * aside.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
  },
  row: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  widthRow: {
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  round: { width: 40, height: 40, borderRadius: radius.round },
  active: { backgroundColor: colors.primaryMuted },
  divider: { width: 1, height: 24, backgroundColor: colors.border },
  send: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    marginTop: spacing.md,
    marginHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  sendText: { ...typography.body, fontWeight: "600", color: colors.onPrimary },
  dimmed: { opacity: 0.6 },
  swatchRow: { marginTop: spacing.sm, gap: spacing.md },
  // Every swatch is outlined, so that white on the dark bar and black on the light one show.
  swatch: {
    width: 28,
    height: 28,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: colors.border,
  },
  swatchSelected: { borderColor: colors.primary, transform: [{ scale: 1.15 }] },
});
