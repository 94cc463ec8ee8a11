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
  info: (text: string, detail?: string) =>
    write("log", "[Varlo:Auth]", text, detail === undefined ? [] : [detail]),
  error: (text: string, error?: unknown) => write("error", "[Varlo:Auth]", text, withError(error)),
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
