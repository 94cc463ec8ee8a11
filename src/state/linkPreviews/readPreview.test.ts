import { LINK_PREVIEW_LIMITS } from "@varlo/contract";

import { fetchPreview } from "./fetchPreview";
import { previewFromHtml } from "./readPreview";

const URL = "https://exemple.fr/article";

describe("previewFromHtml", () => {
  // Each row is a case name, the HTML and the expected preview. The expected objects leave out
  // `site` and `description` when the page gives none.
  it.each<[string, string, object | null]>([
    [
      "Open Graph tags, in either attribute order and quoting",
      `<head><meta property="og:title" content="Le titre &amp; la suite">
        <meta content='Exemple' property='og:site_name'>
        <meta name=description content="Résumé&#8230; ici"></head>`,
      { url: URL, title: "Le titre & la suite", site: "Exemple", description: "Résumé… ici" },
    ],
    [
      "the page title when there is no og:title",
      "<html><head><title>\n  Page   simple </title></head><body>x</body></html>",
      { url: URL, title: "Page simple" },
    ],
    [
      "only the head: a title in the body is not read",
      "<head></head><body><title>Pas ici</title></body>",
      null,
    ],
    ["no title at all", "<head><meta name=description content=x></head>", null],
    [
      "hidden direction characters removed",
      `<head><meta property="og:title" content="a\u202eb"></head>`,
      { url: URL, title: "a b" },
    ],
  ])("%s", (_case, html, expected) => {
    expect(previewFromHtml(html, URL)).toEqual(expected);
  });

  it("cuts what is too long and refuses a page that is not https", () => {
    const long = "t".repeat(LINK_PREVIEW_LIMITS.title + 50);
    const preview = previewFromHtml(`<title>${long}</title>`, URL);
    // Counted in code points, as the cut is: limit − 1 characters are kept and "…" takes the last
    // place.
    expect(Array.from(preview!.title)).toHaveLength(LINK_PREVIEW_LIMITS.title);
    expect(preview!.title.endsWith("…")).toBe(true);
    expect(previewFromHtml("<title>x</title>", "http://exemple.fr")).toBeNull();
  });
});

describe("fetchPreview", () => {
  const page = (body: string, headers: Record<string, string> = { "content-type": "text/html" }) =>
    jest.fn(async () => new Response(body, { headers })) as unknown as typeof fetch;

  it("reads an html page without credentials, and nothing else", async () => {
    const html = page("<title>Bonjour</title>");
    expect(await fetchPreview(URL, html)).toEqual({ url: URL, title: "Bonjour" });
    expect(html).toHaveBeenCalledWith(URL, expect.objectContaining({ credentials: "omit" }));
    expect(
      await fetchPreview(URL, page("<title>x</title>", { "content-type": "image/png" })),
    ).toBeNull();
    // The declared length, 99999999, is above the 2 × 1024 × 1024 = 2097152 bytes accepted, so the
    // page is refused before its body is read.
    expect(
      await fetchPreview(
        URL,
        page("<title>x</title>", { "content-type": "text/html", "content-length": "99999999" }),
      ),
    ).toBeNull();
    expect(await fetchPreview("http://exemple.fr", html)).toBeNull();
  });

  it("gives up on a page that does not answer in time", async () => {
    jest.useFakeTimers();
    try {
      // Never resolves by itself: it rejects only when the signal aborts, so the null below can
      // come only from the timeout.
      const hanging = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
          ),
      ) as unknown as typeof fetch;
      const result = fetchPreview(URL, hanging);
      // `fetchPreview` sets its timer and calls the page stub before its first await, so both are
      // in place here. The 5000 must reach `PREVIEW_TIMEOUT_MS`, or the await below hangs.
      jest.advanceTimersByTime(5000);
      expect(await result).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
