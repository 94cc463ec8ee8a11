// Finding messages: across the person's conversations from the conversation list's search box.
// (Within one conversation: `searchMessages`; around a found message: `around` of `messages`.)
import { Type } from "@sinclair/typebox";

import { Message } from "./records";
import { SearchQuery } from "./requests";

/** The most messages one search across conversations gives. */
export const MESSAGE_SEARCH_LIMIT = 30;

const failures = {
  "4xx": Type.Object({ error: Type.String() }),
  "5xx": Type.Object({ error: Type.String() }),
};

export const SEARCH_ROUTES = {
  /**
   * The newest messages matching every word of `q` in the conversations the caller is a member
   * of, at most `MESSAGE_SEARCH_LIMIT`; none of encrypted conversations (their devices search
   * those).
   */
  searchAllMessages: {
    method: "GET",
    path: "/messages/search",
    access: "account",
    schema: {
      querystring: SearchQuery,
      response: { 200: Type.Object({ data: Type.Array(Message) }), ...failures },
    },
  },
} as const;
