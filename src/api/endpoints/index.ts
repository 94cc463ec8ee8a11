// The service's operations, one module per resource; each resolves to its reply's payload.
export { authAPI } from "./auth";
export { callAPI } from "./calls";
export { contactAPI } from "./contacts";
export { conversationAPI } from "./conversations";
export { mediaAPI } from "./media";
export { MESSAGES_PAGE_SIZE, messageAPI } from "./messages";
export { shopAPI } from "./shop";
export { storyAPI } from "./stories";
export { trustAPI } from "./trust";
export { userAPI } from "./users";
export { e2eeAPI } from "./e2ee";
export { voiceAPI } from "./voice";
export { groupAPI } from "./groups";
export { linkingAPI } from "./linking";
