// Whether the connection of a call is poor, from two readings of the peer connection's stats:
// a slow round trip on the pair of candidates in use, or many packets lost since the last reading.

export interface StatsSample {
  received: number;
  lost: number;
}

/** Past this round trip a conversation lags noticeably. */
export const POOR_RTT_S = 0.4;
/** Past this share of packets lost between two readings, sound and image break up. */
export const POOR_LOSS = 0.05;

const num = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

export function connectionQuality(
  previous: StatsSample | undefined,
  rows: readonly Record<string, unknown>[],
): { poor: boolean; sample: StatsSample } {
  let rtt = 0;
  const sample: StatsSample = { received: 0, lost: 0 };
  for (const row of rows) {
    if (row.type === "candidate-pair" && (row.nominated === true || row.selected === true))
      rtt = Math.max(rtt, num(row.currentRoundTripTime));
    if (row.type === "inbound-rtp") {
      sample.received += num(row.packetsReceived);
      sample.lost += Math.max(0, num(row.packetsLost));
    }
  }
  const received = sample.received - (previous?.received ?? 0);
  const lost = sample.lost - (previous?.lost ?? 0);
  const expected = received + lost;
  const lossy = previous !== undefined && expected > 0 && lost / expected > POOR_LOSS;
  return { poor: rtt > POOR_RTT_S || lossy, sample };
}
