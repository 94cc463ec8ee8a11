import { StyleSheet, View } from "react-native";

import { palette, radius } from "../theme";
import { QrCode } from "./QrCode";

/** Side of the drawn code, quiet zone included: big enough for a phone camera aimed at a screen. */
export const QR_SIZE = 232;
/** Light margin around the modules (about four modules at the usual enrolment address length). */
export const QR_QUIET_ZONE = 20;

// Readers expect dark modules on a light ground: the code keeps them in either scheme.
const INK = palette.black;
const GROUND = palette.white;

/** `value` as a QR code, dark modules on a light ground with its quiet zone. */
export function QrCodeImage({
  value,
  label,
  testID,
}: {
  value: string;
  label: string;
  testID?: string;
}) {
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={testID === undefined ? undefined : `${testID}-frame`}
    >
      <QrCode
        value={value}
        size={QR_SIZE}
        quietZone={QR_QUIET_ZONE}
        color={INK}
        backgroundColor={GROUND}
        ecl="M"
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: "center",
    borderRadius: radius.sm,
    overflow: "hidden",
    backgroundColor: GROUND,
  },
});
