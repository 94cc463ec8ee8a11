import { lazy, Suspense } from "react";
import { View } from "react-native";
import type { QRCodeProps } from "react-native-qrcode-svg";

// The library (and its encoder) stays out of the bundles until a code is shown.
const LazyQrCode = lazy(() => import("react-native-qrcode-svg"));

/** The QR-code drawing, with a blank square of its size while its code loads. */
export function QrCode(props: QRCodeProps) {
  // The library draws its quiet zone inside `size`.
  const side = props.size ?? 100;
  return (
    <Suspense fallback={<View style={{ width: side, height: side }} />}>
      <LazyQrCode {...props} />
    </Suspense>
  );
}
