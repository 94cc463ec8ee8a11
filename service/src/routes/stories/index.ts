// Stories: a text or an uploaded image, visible for a day to the people the author lists.
import type { FastifyInstance } from "fastify";

import type { ContractRequest } from "../../routeTypes";
import { type GroupOptions, viewFor } from "../../context";
import { cleanText, HttpError, parseId } from "../../http";
import { ownMediaName } from "../../uploads";
import { story } from "../../views";

const STORY_TTL_MS = 24 * 60 * 60 * 1000;

export async function storyRoutes(app: FastifyInstance, { context }: GroupOptions): Promise<void> {
  const { store } = context;

  app.get("/stories/feed", async (request) => {
    const user = request.account;
    const view = await viewFor(context, user.id);
    return { data: (await store.media.storyFeed(user.id)).map((row) => story(row, view)) };
  });

  app.get("/stories/mine", async (request) => {
    const user = request.account;
    const view = await viewFor(context, user.id);
    return { data: (await store.media.storiesOf(user.id, user.id)).map((row) => story(row, view)) };
  });

  app.post("/stories", async (request: ContractRequest<"createStory">, reply) => {
    const user = request.account;
    const body = request.body;
    // Blank text counts as no text. An image sent with "  " is stored with null text, where
    // `cleanText` would have been asked for at least one character.
    const textValue = body.content_text?.trim()
      ? cleanText(body.content_text, "Le texte", { min: 1, max: 500, multiline: true })
      : null;
    const media = body.media_url
      ? await ownMediaName(context, user.id, body.media_url, "L’image")
      : null;
    // Either part is enough, and both may be present. Only a request where both ended up null is
    // refused, before any row is written.
    if (!textValue && !media)
      throw new HttpError(400, "Une story doit contenir un texte ou une image");
    const row = await store.media.insertStory(
      user.id,
      textValue,
      media,
      new Date(Date.now() + STORY_TTL_MS).toISOString(),
    );
    const view = story(row, context.view);
    reply.code(201);
    return { data: view };
  });

  app.post("/stories/:id/view", async (request: ContractRequest<"viewStory">) => {
    const user = request.account;
    const id = parseId(request.params.id, "Story introuvable");
    const row = await store.media.story(user.id, id);
    // The dates are compared as text. `toISOString` gives fixed-width UTC strings, the form
    // `insertStory` is handed, so text order is time order. Expiry applies to the author too. For
    // the author the ownership test then settles it without the contact and block lookups; anyone
    // else must pass both, and they are asked from the author's side.
    const visible =
      row &&
      row.expires_at > new Date().toISOString() &&
      (row.user_id === user.id ||
        ((await store.contacts.isContactOf(row.user_id, user.id)) &&
          !(await store.contacts.isBlocked(row.user_id, user.id))));
    // A story that is missing, expired or not meant for the caller gives the same 404, so the
    // answer does not reveal which it was.
    if (!visible) throw new HttpError(404, "Story introuvable");
    // The view is recorded only once visibility is settled.
    await store.media.viewStory(user.id, id);
    return { data: { id: String(id), viewed: true } };
  });

  app.delete("/stories/:id", async (request: ContractRequest<"deleteStory">) => {
    const user = request.account;
    const id = parseId(request.params.id, "Story introuvable");
    // The caller's id goes along with the story's id, and a falsy result becomes the same 404 as
    // an unknown story.
    if (!(await store.media.deleteStory(user.id, id)))
      throw new HttpError(404, "Story introuvable");
    return { data: null };
  });
}
