// The endpoint modules bring the contract's schemas and the HTTP client with them: on the web
// the sign-in screen shows without them, and they load at the first call, or as soon as someone
// starts filling in a sign-in form.
let loading: Promise<typeof import("./endpoints")> | undefined;

export function loadEndpoints(): Promise<typeof import("./endpoints")> {
  loading ??= import("./endpoints");
  return loading;
}
