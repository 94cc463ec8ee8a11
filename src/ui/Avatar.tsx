import { Image, StyleSheet, Text, View } from "react-native";

import { colors, palette } from "../theme";
import { usePresenceShown } from "./presence";

/** The colours a name can get, in hash order. */
export const avatarColors = [
  palette.violet,
  palette.pink,
  palette.blue,
  palette.green,
  palette.amber,
  palette.red,
  palette.indigo,
  palette.cyan,
  palette.ochre,
  palette.teal,
] as const;

export type AvatarColor = (typeof avatarColors)[number];

// Beyond this the double steps below could lose integer precision; |h| grows by less than 2^32
// per code unit, so only names of about a million code units or more get there.
const SAFE_MAGNITUDE = 2 ** 52;

/**
 * The colour of a name: h becomes c + (h × 32 cut to signed 32 bits) − h for each UTF-16 code
 * unit c. Only the shifted term is cut, so h itself leaves the 32-bit range; it is kept exact
 * (in doubles while safe, then in BigInt) and the colour is avatarColors[|h| mod 10].
 */
export function getAvatarColor(name: string): AvatarColor {
  let h = 0;
  let i = 0;
  for (; i < name.length && Math.abs(h) < SAFE_MAGNITUDE; i++) {
    // `<<` cuts its left side to 32 bits first, which leaves the low 32 bits of h × 32 unchanged.
    h = name.charCodeAt(i) + (h << 5) - h;
  }
  if (i === name.length) return avatarColors[Math.abs(h) % 10]!;

  let big = BigInt(h);
  for (; i < name.length; i++) {
    big = BigInt(name.charCodeAt(i)) + BigInt.asIntN(32, big * 32n) - big;
  }
  const index = Number((big < 0n ? -big : big) % 10n);
  return avatarColors[index]!;
}

export interface AvatarProps {
  /** Image address; when non-empty the image is shown instead of the initial. */
  uri?: string | null;
  /** Whose initial and colour show when there is no image. */
  name?: string | null;
  size?: number;
  /** Whether the online dot may show at all. */
  showOnline?: boolean;
  isOnline?: boolean;
}

/** A person's or a group's picture, or the initial of the name on its colour. */
export function Avatar({
  uri,
  name,
  size = 48,
  showOnline = false,
  isOnline = false,
}: AvatarProps) {
  const presenceShown = usePresenceShown();
  const round = { width: size, height: size, borderRadius: size / 2 };
  const dot = Math.max(12, size * 0.28);
  return (
    <View style={{ width: size, height: size }}>
      {uri ? (
        <Image source={{ uri }} style={round} accessibilityIgnoresInvertColors />
      ) : (
        <View
          testID="avatar-initial"
          style={[styles.initialCircle, round, { backgroundColor: getAvatarColor(name ?? "") }]}
        >
          <Text style={[styles.initial, { fontSize: size * 0.4 }]}>
            {(name || "?").charAt(0).toUpperCase()}
          </Text>
        </View>
      )}
      {showOnline && isOnline && presenceShown ? (
        <View
          testID="avatar-online"
          style={[
            styles.dot,
            { width: dot, height: dot, borderRadius: dot / 2, borderWidth: size > 40 ? 2.5 : 2 },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  initialCircle: {
    alignItems: "center",
    justifyContent: "center",
  },
  initial: {
    color: colors.text,
    fontWeight: "700",
  },
  dot: {
    position: "absolute",
    right: 0,
    bottom: 0,
    backgroundColor: colors.success,
    borderColor: colors.background,
  },
});
