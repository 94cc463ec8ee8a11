import { StyleSheet, View } from "react-native";
import { colors, radius } from "../../theme";
import { QrCode } from "../../ui/QrCode";

/** Side of the drawn code, quiet zone included: big enough for a phone camera aimed at a screen. */
export const QR_SIZE = 232;
/** Light margin around the modules (about four modules at the usual enrolment address length). */
export const QR_QUIET_ZONE = 20;

/** The enrolment address as a QR code, dark modules on a light ground with its quiet zone. */
export function EnrolmentQrCode({ value }: { value: string }) {
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR code de configuration"
    >
      <QrCode
        value={value}
        size={QR_SIZE}
        quietZone={QR_QUIET_ZONE}
        color={colors.background}
        backgroundColor={colors.text}
        ecl="M"
        testID="enrolment-qr"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: "center",
    borderRadius: radius.sm,
    overflow: "hidden",
    backgroundColor: colors.text,
  },
});
