// Numbers as a French reader writes them: "10 000", "0,99 €", "124 Mo".
const LOCALE = "fr-FR";

const whole = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });
const euros = new Intl.NumberFormat(LOCALE, { style: "currency", currency: "EUR" });
const oneDecimal = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 });

// French groups digits with a narrow no-break space; said here, not left to each engine's Intl.
const NARROW_NBSP = "\u202f";

/** A whole number with French digit grouping: "3 000" (a narrow no-break space). */
export function formatCount(value: number): string {
  return whole
    .formatToParts(value)
    .map((part) => (part.type === "group" ? NARROW_NBSP : part.value))
    .join("");
}

/** A whole number with its sign, as a gain or a bonus is written: "+3 000", "−20". */
export function formatSigned(value: number): string {
  if (value === 0) return "0";
  return `${value > 0 ? "+" : "−"}${formatCount(Math.abs(value))}`;
}

export function formatEuros(amount: number): string {
  return euros.format(amount);
}

const BYTE_UNITS = ["o", "Ko", "Mo", "Go", "To"] as const;

/** A size in bytes in French units (1 Ko = 1 024 octets), one decimal from the kilo-octet up. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const number = unit === 0 ? whole.format(value) : oneDecimal.format(value);
  return `${number} ${BYTE_UNITS[unit]}`;
}
