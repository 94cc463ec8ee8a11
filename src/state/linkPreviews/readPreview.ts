// What a page says of itself in its <head>: its Open Graph title, site name and description
// (else its <title> and description), as the preview a message carries.
import { LINK_PREVIEW_LIMITS, type LinkPreview } from "@varlo/contract";

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === "#") {
      const value =
        code[1] === "x" || code[1] === "X" ? parseInt(code.slice(2), 16) : Number(code.slice(1));
      return Number.isInteger(value) && value > 0 && value <= 0x10ffff
        ? String.fromCodePoint(value)
        : whole;
    }
    return ENTITIES[code.toLowerCase()] ?? whole;
  });
}

/** A text of the page made fit for a preview: one line, without controls, within `max`. */
function cleaned(text: string | undefined, max: number): string | undefined {
  if (text === undefined) return undefined;
  const line = decoded(text)
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (line === "") return undefined;
  const chars = Array.from(line);
  return chars.length <= max
    ? line
    : `${chars
        .slice(0, max - 1)
        .join("")
        .trimEnd()}…`;
}

/** The `content` of each `<meta>` by its `property` or `name`, lower-cased; the first wins. */
function metaTags(head: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const [tag] of head.matchAll(/<meta\b[^>]*>/gi)) {
    const attribute = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
    const key = attribute("property") ?? attribute("name");
    const content = attribute("content");
    if (!key || !content) continue;
    const name = (key[1] ?? key[2] ?? key[3] ?? "").toLowerCase();
    if (!tags.has(name)) tags.set(name, content[1] ?? content[2] ?? content[3] ?? "");
  }
  return tags;
}

/** The preview of the page at `url` (https), or null when it names no title. */
export function previewFromHtml(html: string, url: string): LinkPreview | null {
  if (!/^https:\/\/\S+$/.test(url) || url.length > LINK_PREVIEW_LIMITS.url) return null;
  const end = html.search(/<\/head>/i);
  const head = end < 0 ? html : html.slice(0, end);
  const tags = metaTags(head);
  const title = cleaned(
    tags.get("og:title") ?? /<title[^>]*>([^<]*)<\/title>/i.exec(head)?.[1],
    LINK_PREVIEW_LIMITS.title,
  );
  if (!title) return null;
  const site = cleaned(tags.get("og:site_name"), LINK_PREVIEW_LIMITS.site);
  const description = cleaned(
    tags.get("og:description") ?? tags.get("description"),
    LINK_PREVIEW_LIMITS.description,
  );
  return {
    url,
    title,
    ...(site ? { site } : {}),
    ...(description ? { description } : {}),
  };
}
