// The reader lives with the other shared views; the contacts screens use it from here.
export { QrReader } from "../../ui/QrReader";
