// The contract's light entry: what the app needs to build the service's addresses, without the
// schemas of the index, so that they stay out of the app's start.
export * from "./src/origin";
export { API_PREFIX } from "./src/prefix";
