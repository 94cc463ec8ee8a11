// Emoji on a system without a colour emoji font: the app links its own font, and the browser
// fetches only the part of it that the screen shows.
import { expect, openSignedIn, test } from "./fixtures";

test("emoji come from the app's own font, one range at a time, when the system has none", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob, conversation } = await api.signUpPairInConversation();
  await api.sendMessage(bob, conversation.id, "Coucou 😀");
  const fonts: string[] = [];
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith("/fonts/")) fonts.push(`${response.status()} ${pathname}`);
  });
  await openSignedIn(page, appUrl, alice);
  await expect(page.getByText(/Coucou/).first()).toBeVisible();

  // The same test as the app's, in a generic family that the app's font is not part of.
  const systemHasColourEmoji = await page.evaluate(() => {
    const context = document.createElement("canvas").getContext("2d");
    if (!context) return true;
    context.font = "24px sans-serif";
    context.textBaseline = "top";
    context.fillText("\u{1F600}", 0, 0);
    const data = context.getImageData(0, 0, 32, 32).data;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) return true;
    }
    return false;
  });
  const link = page.locator('link[href="/fonts/emoji.css"]');
  if (systemHasColourEmoji) {
    await expect(link).toHaveCount(0);
    return;
  }
  await expect(link).toHaveCount(1);
  await expect
    .poll(() => fonts.filter((line) => line.endsWith(".woff2")))
    .toEqual(["200 /fonts/noto-color-emoji-9-400-normal.woff2"]);
  expect(fonts).toContain("200 /fonts/emoji.css");
});
