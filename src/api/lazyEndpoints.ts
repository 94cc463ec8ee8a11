// Phones load one bundle: the endpoints are there from the start (the web loads them later, see
// lazyEndpoints.web.ts).
import * as endpoints from "./endpoints";

export const loadEndpoints = (): Promise<typeof endpoints> => Promise.resolve(endpoints);
