// Finding messages across the person's conversations, from the conversation list's search box
// (`searchAllMessages`). Within one conversation: `searchMessages`; around a found message:
// `around` of `messages`.

/** The most messages one search across conversations gives. */
export const MESSAGE_SEARCH_LIMIT = 30;
