/** A date-time of the service: an ISO 8601 text, or anything else the date parser reads. */
export type DateInput = string | number | Date;

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Tried in this order; the first unit that fits at least once names the label. */
const AGO_UNITS: readonly (readonly [suffix: string, length: number])[] = [
  ["an", 365 * DAY],
  ["mois", 30 * DAY],
  ["j", DAY],
  ["h", 3_600_000],
  ["m", MINUTE],
];

const CLOCK: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: "short" };
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: "2-digit", month: "2-digit" };

function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

/** Milliseconds from the given time to now; negative for a time in the future. */
function ageOf(date: Date): number {
  return Date.now() - date.getTime();
}

// Building a formatter costs far more than using one, and long lists format hundreds of
// times, so formatters are kept. They are built again when the device's UTC offset changes,
// so that a change of time zone shows at the next label.
const formatters = new Map<Intl.DateTimeFormatOptions, Intl.DateTimeFormat>();
let formattersOffset: number | undefined;

function format(date: Date, options: Intl.DateTimeFormatOptions): string {
  // An unreadable date gets the platform's own text; a formatter would throw.
  if (Number.isNaN(date.getTime())) return String(date);
  const offset = new Date().getTimezoneOffset();
  if (offset !== formattersOffset) {
    formatters.clear();
    formattersOffset = offset;
  }
  let formatter = formatters.get(options);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("fr-FR", options);
    formatters.set(options, formatter);
  }
  return formatter.format(date);
}

function clockTime(date: Date): string {
  return format(date, CLOCK);
}

/** "à l'instant", or "il y a {n}{unit}" with the largest unit that fits. */
export function timeAgo(value: DateInput): string {
  const age = ageOf(toDate(value));
  if (age < MINUTE) return "à l’instant";
  for (const [suffix, length] of AGO_UNITS) {
    const n = Math.floor(age / length);
    if (n > 0) return `il y a ${n}${suffix}`;
  }
  // Only an unreadable date gets here: its age is not a number.
  return "à l’instant";
}

/** The time column of the conversation list: clock time, "Hier", weekday, or day and month. */
export function formatChatTime(value: DateInput): string {
  const date = toDate(value);
  const days = Math.floor(ageOf(date) / DAY);
  if (days === 0) return clockTime(date);
  if (days === 1) return "Hier";
  // Days 2 to 6, and every time in the future (negative days).
  if (days < 7) return format(date, WEEKDAY);
  return format(date, DAY_MONTH);
}

/** The time under a chat message: its clock time, whatever its date. */
export function formatMessageTime(value: DateInput): string {
  return clockTime(toDate(value));
}
