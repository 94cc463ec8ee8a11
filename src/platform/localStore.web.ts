// On the web, app data lives in localStorage, as the session does.
export { keyValueStore as localStore } from "./keyValueStore.web";
