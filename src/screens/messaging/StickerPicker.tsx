/*
 * Shows a bottom sheet of stickers grouped by pack and reports the id of the one tapped. The owned
 * pack ids come from the shop query, `ownedPacks` joins them with the local catalogue and the
 * contract's sticker lists, and the sheet draws a spinner, an error note or the grid from the
 * query's state. The parent holds the open state: the picker only asks to be closed.
 */
import { stickersOf } from "@varlo/contract";
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useShopQuery } from "../../state/queries/shop";
import { colors, faint, fontSizes, palette, radius, spacing, typography } from "../../theme";
import { stickerPacks } from "../../ui/shopCatalog";

interface StickerPickerProps {
  open: boolean;
  onClose: () => void;
  onPick: (stickerId: string) => void;
}

/** The shop's packs in the order it shows them, each with its stickers. */
export function ownedPacks(owned: readonly string[]) {
  // Filtering the catalogue, rather than mapping `owned`, keeps the catalogue's order, skips owned
  // ids it doesn't list and yields a pack once even if its id is repeated. With a catalogue of a,
  // b, c and `owned` of b, a, a, the candidates are a, then b. A pack without stickers is dropped
  // last, so no heading stands over an empty grid.
  return stickerPacks
    .filter((pack) => owned.includes(pack.id))
    .map((pack) => ({ id: pack.id, name: pack.name, stickers: stickersOf(pack.id) }))
    .filter((pack) => pack.stickers.length > 0);
}

/**
 * The sticker packs the person owns, as the service keeps them (loaded again each time the
 * picker opens: a pack may have been bought on another device).
 */
export function StickerPicker({ open, onClose, onPick }: StickerPickerProps) {
  const insets = useSafeAreaInsets();
  // Runs on closed renders too, since a hook can't be called conditionally; `open` tells the query
  // which case it is.
  const shop = useShopQuery(open);
  const packs = ownedPacks(shop.data?.owned ?? []);
  // The inner pressable has no handler on purpose: it takes the touches on the sheet, which would
  // otherwise reach the backdrop and close the picker. Both are marked not accessible so that a
  // screen reader reaches the title and stickers one by one instead of a single large element.
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false}>
        <Pressable
          style={[styles.sheet, { paddingBottom: insets.bottom + spacing.md }]}
          accessibilityViewIsModal
          accessible={false}
        >
          <Text style={styles.title} accessibilityRole="header">
            Stickers
          </Text>
          {shop.isPending ? (
            <ActivityIndicator color={colors.primary} />
          ) : shop.isError || !shop.data ? (
            <Text style={styles.note}>Impossible de charger vos stickers</Text>
          ) : (
            <ScrollView>
              {packs.map((pack) => (
                <View key={pack.id} style={styles.pack}>
                  <Text style={styles.packName}>{pack.name}</Text>
                  <View style={styles.grid}>
                    {pack.stickers.map((sticker) => (
                      <Pressable
                        key={sticker.id}
                        accessibilityRole="button"
                        accessibilityLabel={`Sticker ${sticker.glyph}`}
                        onPress={() => {
                          // Closing comes first, so whatever `onPick` does has the last word and
                          // `onClose` can't undo it.
                          onClose();
                          onPick(sticker.id);
                        }}
                        style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
                      >
                        <Text style={styles.glyph}>{sticker.glyph}</Text>
                      </Pressable>
                    ))}
                  </View>
                </View>
              ))}
            </ScrollView>
          )}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: "flex-end", backgroundColor: faint(palette.black, 0.5) },
  sheet: {
    maxHeight: "60%",
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.background,
  },
  title: { ...typography.headerSmall, marginBottom: spacing.md },
  note: { ...typography.body, color: colors.textSecondary },
  pack: { marginBottom: spacing.lg },
  packName: { ...typography.label, marginBottom: spacing.sm },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
  cell: {
    width: 64,
    height: 64,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.md,
    backgroundColor: colors.surfaceMedium,
  },
  glyph: { fontSize: fontSizes.hero },
  pressed: { opacity: 0.6 },
});
