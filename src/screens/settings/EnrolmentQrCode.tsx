import { QrCodeImage } from "../../ui/QrCodeImage";

export { QR_QUIET_ZONE, QR_SIZE } from "../../ui/QrCodeImage";

/** The enrolment address as a QR code. */
export function EnrolmentQrCode({ value }: { value: string }) {
  return <QrCodeImage value={value} label="QR code de configuration" testID="enrolment-qr" />;
}
