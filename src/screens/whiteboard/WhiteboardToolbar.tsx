/*
 * Draws the bar below the canvas: pen and eraser, a button for the stroke width, the colour
 * swatches and, when opened, a second row of widths. It keeps no state of its own. Each press is
 * reported through a callback, and the new choice comes back as a prop that moves the highlight.
 */
import Eraser from "lucide-react-native/icons/eraser";
import Pen from "lucide-react-native/icons/pen";
import { memo } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { colors, radius, spacing } from "../../theme";
import { IconButton } from "../../ui/IconButton";
import { paletteColors, penWidths, type Tool } from "./tools";

export interface WhiteboardToolbarProps {
  tool: Tool;
  selectedColor: string;
  selectedWidth: number;
  showWidthPicker: boolean;
  onTool: (tool: Tool) => void;
  onColor: (color: string) => void;
  onToggleWidthPicker: () => void;
  onWidth: (width: number) => void;
}

/**
 * The memo skips rendering while all props are identical, so it works only if the callbacks keep
 * their identity between renders. An inline arrow function from the parent would redraw the bar
 * after each stroke.
 */
export const WhiteboardToolbar = memo(function WhiteboardToolbar({
  tool,
  selectedColor,
  selectedWidth,
  showWidthPicker,
  onTool,
  onColor,
  onToggleWidthPicker,
  onWidth,
}: WhiteboardToolbarProps) {
  // The bottom inset is added to the bar's own padding, keeping the buttons clear of the system
  // area at the screen edge.
  const insets = useSafeAreaInsets();
  const toolTint = (t: Tool) => (tool === t ? colors.primary : colors.textSecondary);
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
        <View style={styles.divider} />
        {paletteColors.map((color) => {
          // Does not look at the tool, so the swatch stays marked while the eraser is active and
          // shows which colour the pen will have. The colour string is also the React key, so the
          // palette must not hold duplicates.
          const selected = color === selectedColor;
          return (
            <IconButton
              key={color}
              label={`Couleur ${color}`}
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
    </View>
  );
});

/**
 * A filled circle, since the corner radius is half the side. Callers enlarge the stroke width so
 * that thin ones stay visible: width 4 gives a dot of 12 on the toolbar button and 10 in the
 * picker row.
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
 * Each swatch has a transparent border from the start, so selecting it only changes the border's
 * colour. The scale is a transform and takes no part in layout, so the neighbours don't shift.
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
  swatch: {
    width: 24,
    height: 24,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: "transparent",
  },
  swatchSelected: { borderColor: colors.primary, transform: [{ scale: 1.15 }] },
});
