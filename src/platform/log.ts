// The app's only way to the platform log. Each channel has its fixed prefix; errors are
// reduced to their status and message so that no request settings (headers with a bearer
// token, an address with a token in its query) ever reach a log line.

type LogLevel = "log" | "warn" | "error";

/** A short, safe description of a failure: never the raw error object. */
export function describeError(error: unknown): string {
  if (error && typeof error === "object") {
    const status = (error as { status?: unknown }).status;
    const message = (error as { message?: unknown }).message;
    const text = typeof message === "string" ? redact(message) : "Unknown error";
    return typeof status === "number" ? `${status} ${text}` : text;
  }
  if (typeof error === "string") return redact(error);
  return String(error);
}

/**
 * A failed reply for the sign-in log lines: its HTTP status (when one came) and its body, or
 * the message when there is no body. The body is what the service answered, never what was
 * sent, so no password can appear here.
 */
export function describeFailure(error: unknown): string {
  if (!error || typeof error !== "object") return describeError(error);
  const { status, body, message } = error as {
    status?: unknown;
    body?: unknown;
    message?: unknown;
  };
  let detail: string;
  if (body !== undefined && body !== null && body !== "") {
    detail = typeof body === "string" ? body : safeJson(body);
  } else {
    detail = typeof message === "string" ? message : "Unknown error";
  }
  detail = redact(detail);
  if (detail.length > MAX_DETAIL) detail = `${detail.slice(0, MAX_DETAIL)}…`;
  return typeof status === "number" ? `${status} ${detail}` : detail;
}

const MAX_DETAIL = 500;

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Belt and braces: a message that quotes an address keeps no token query member.
function redact(text: string): string {
  return text.replace(/([?&]token=)[^&\s]+/gi, "$1***").replace(/Bearer\s+\S+/g, "Bearer ***");
}

function write(level: LogLevel, prefix: string, text: string, details: unknown[]) {
  console[level](prefix, text, ...details);
}

function withError(error: unknown): unknown[] {
  return error === undefined ? [] : [describeError(error)];
}

export const authLog = {
  info: (text: string, ...details: (string | undefined)[]) =>
    write(
      "log",
      "[Varlo:Auth]",
      text,
      details.filter((detail) => detail !== undefined),
    ),
  error: (text: string, error?: unknown) => write("error", "[Varlo:Auth]", text, withError(error)),
  /** A failed sign-in or registration: status and the reply's body (see describeFailure). */
  failure: (text: string, error: unknown) =>
    write("error", "[Varlo:Auth]", text, [describeFailure(error)]),
};

export const apiLog = {
  info: (text: string, detail?: string) =>
    write("log", "[Varlo:API]", text, detail === undefined ? [] : [detail]),
};

/** Screens' failed loads and sends. */
export function logWarning(text: string, error?: unknown) {
  write("warn", "[Varlo]", text, withError(error));
}

export const wsLog = {
  info: (text: string, detail?: string) =>
    write("log", "[WS]", text, detail === undefined ? [] : [detail]),
  warn: (text: string, error?: unknown) => write("warn", "[WS]", text, withError(error)),
};
