// Phones load one bundle: the endpoints are there from the start (the web loads them later, see
// lazyEndpoints.web.ts).
import * as endpoints from "./endpoints";
import type { LateModules } from "./lateModules";

export const loadEndpoints = (): Promise<typeof endpoints> => Promise.resolve(endpoints);

/** Only the web loads the endpoints from elsewhere: here the source is never asked for. */
export function setLateModulesSource(_load: () => Promise<LateModules>): void {}
