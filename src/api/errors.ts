import type { AxiosError } from "axios";
import type { Id } from "@varlo/contract";

/**
 * The one failure of every service operation. It carries the HTTP status and the parsed reply
 * body when the service answered, and always a message; never the request's settings, so
 * neither its headers (the bearer token) nor its body (a password) can reach a log line.
 */
export class ApiError extends Error {
  readonly status?: number;
  readonly body?: unknown;
  /** The transport's code for failures without a reply ("ECONNABORTED", "ERR_NETWORK", ...). */
  readonly code?: string;
  /** How long the service asked to wait before trying again (its `Retry-After`, in seconds). */
  readonly retryAfterMs?: number;

  constructor(
    message: string,
    details: { status?: number; body?: unknown; code?: string; retryAfterMs?: number } = {},
  ) {
    super(message);
    this.name = "ApiError";
    if (details.status !== undefined) this.status = details.status;
    if (details.body !== undefined) this.body = details.body;
    if (details.code !== undefined) this.code = details.code;
    if (details.retryAfterMs !== undefined) this.retryAfterMs = details.retryAfterMs;
  }
}

// Waits longer than this are not taken from a reply: a strange header never stalls sending.
const MAX_RETRY_AFTER_MS = 10 * 60_000;

/** A `Retry-After` of whole seconds, in ms; undefined when absent or not a delay in seconds. */
export function retryAfterMs(header: unknown): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== "string" && typeof text !== "number") return undefined;
  const value = String(text).trim();
  if (!/^[0-9]{1,6}$/.test(value)) return undefined;
  return Math.min(Number(value) * 1000, MAX_RETRY_AFTER_MS);
}

/**
 * The transport's own test, by its mark: importing the transport for it would load the HTTP
 * client with the first screen.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** Turns whatever a request failed with into an `ApiError`, dropping the request settings. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isAxiosError(error)) {
    const wait = retryAfterMs(error.response?.headers?.["retry-after"]);
    return new ApiError(error.message || "Request failed", {
      status: error.response?.status,
      body: error.response?.data,
      code: error.code,
      ...(wait !== undefined ? { retryAfterMs: wait } : {}),
    });
  }
  if (error instanceof Error) return new ApiError(error.message);
  return new ApiError(typeof error === "string" ? error : "Request failed");
}

function bodyOf(error: unknown): unknown {
  if (error && typeof error === "object" && "body" in error) {
    return (error as { body?: unknown }).body;
  }
  return undefined;
}

function statusOf(error: unknown): number | undefined {
  const status =
    error && typeof error === "object" ? (error as { status?: unknown }).status : undefined;
  return typeof status === "number" ? status : undefined;
}

/**
 * The failed reply's user-facing `error` text when it has a non-empty one, else `fallback`;
 * followed by the reply's hint when it gives one (why a new password was refused).
 */
export function apiErrorText(error: unknown, fallback: string): string {
  const body = bodyOf(error);
  if (body && typeof body === "object") {
    const text = (body as { error?: unknown }).error;
    if (typeof text === "string" && text.trim() !== "") {
      const data = (body as { data?: unknown }).data;
      const hint = data && typeof data === "object" ? (data as { hint?: unknown }).hint : undefined;
      return typeof hint === "string" && hint.trim() !== "" ? `${text}. ${hint}` : text;
    }
  }
  return fallback;
}

/** The id of the existing conversation that a 409 reply to `createConversation` carries. */
export function existingConversationId(error: unknown): Id | undefined {
  if (statusOf(error) !== 409) return undefined;
  const body = bodyOf(error);
  const data = body && typeof body === "object" ? (body as { data?: unknown }).data : undefined;
  const id = data && typeof data === "object" ? (data as { id?: unknown }).id : undefined;
  if (typeof id === "string" && id !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return undefined;
}
