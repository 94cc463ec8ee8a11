// The endpoint modules bring the contract's schemas and the HTTP client with them: on the web
// the sign-in screen shows without them. They come with the chunk of the signed-in screens,
// which names itself as their source when the app starts (SignedInStack.web.tsx), and load at
// the first call or as soon as someone starts filling in a sign-in form.
import type { LateModules } from "./lateModules";

let source: (() => Promise<LateModules>) | undefined;
let loading: Promise<LateModules> | undefined;

export function setLateModulesSource(load: () => Promise<LateModules>): void {
  source = load;
}

function loadLateModules(): Promise<LateModules> {
  if (!source) return Promise.reject(new Error("The app has not named where its endpoints are"));
  loading ??= source().catch((error: unknown) => {
    // A chunk that failed to load (the network dropped) is asked for again at the next call.
    loading = undefined;
    throw error;
  });
  return loading;
}

export const loadEndpoints = () => loadLateModules().then((late) => late.endpoints);

export const loadTransportFactory = () => loadLateModules().then((late) => late.createTransport);
