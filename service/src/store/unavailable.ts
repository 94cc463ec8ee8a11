// The database does not answer (stopped, restarting, unreachable): the request cannot be served
// now but may be in a moment. Routes let it through; the HTTP layer answers 503.
export class StoreUnavailableError extends Error {
  constructor(readonly cause: unknown) {
    super("the database is not answering");
    this.name = "StoreUnavailableError";
  }
}

export const UNAVAILABLE_TEXT = "Service momentanément indisponible";
