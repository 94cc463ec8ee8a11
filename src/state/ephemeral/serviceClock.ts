// How far the service's clock runs ahead of this device's, judged from the times of messages
// that arrive live (they were stamped by the service a moment before). Expiries are the
// service's times: this is what lets a device with a wrong clock remove a message on time.
let offsetMs = 0;

export function noteServiceTime(iso: unknown, receivedAtMs = Date.now()): void {
  if (typeof iso !== "string") return;
  const at = Date.parse(iso);
  if (!Number.isNaN(at)) offsetMs = at - receivedAtMs;
}

export function serviceClockOffset(): number {
  return offsetMs;
}
