/*
 * Binds the story routes to `call`: ids travel in the path, a new story in the body.
 */
import { type CreateStoryBody, type Id, ROUTES } from "@varlo/contract";

import { call } from "./call";

export const storyAPI = {
  getFeed: () => call(ROUTES.storyFeed),
  getMyStories: () => call(ROUTES.myStories),
  // Undefined members of `record` are left out of the body.
  createStory: (record: CreateStoryBody) => call(ROUTES.createStory, { body: record }),
  viewStory: (id: Id) => call(ROUTES.viewStory, { params: { id } }),
  deleteStory: (id: Id) => call(ROUTES.deleteStory, { params: { id } }),
};
