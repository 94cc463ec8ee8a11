// Link previews: what the sending device read of the first page a text links to, sent with
// the message (inside the ciphertext of an encrypted one). The receiver fetches nothing: a
// preview carries no image, which its readers would have to fetch from the linked site.
import { type Static, Type } from "@sinclair/typebox";

export const LINK_PREVIEW_LIMITS = { url: 2000, title: 300, site: 100, description: 500 } as const;

export const LinkPreview = Type.Object(
  {
    /** The page read, over https. */
    url: Type.String({ maxLength: LINK_PREVIEW_LIMITS.url, pattern: "^https://[^\\s]+$" }),
    title: Type.String({ minLength: 1, maxLength: LINK_PREVIEW_LIMITS.title }),
    site: Type.Optional(Type.String({ maxLength: LINK_PREVIEW_LIMITS.site })),
    description: Type.Optional(Type.String({ maxLength: LINK_PREVIEW_LIMITS.description })),
  },
  { additionalProperties: false },
);
export type LinkPreview = Static<typeof LinkPreview>;
