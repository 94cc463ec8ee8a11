// The QR-code drawing. On the web it is a chunk of its own (QrCode.web.tsx), loaded when a code
// is first shown; phones load their whole bundle at start anyway.
export { default as QrCode } from "react-native-qrcode-svg";
