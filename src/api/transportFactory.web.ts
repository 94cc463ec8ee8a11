// On the web the HTTP client loads after the first screen, with the endpoints.
export { loadTransportFactory } from "./lazyEndpoints.web";
