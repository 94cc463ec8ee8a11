// The shop as a person uses it in the browser, kept at the service: buying coins and themes,
// the daily reward, a reload and another device; and the whiteboard: drawing, undoing,
// erasing, clearing and saving a drawing.
import type { Locator, Page } from "@playwright/test";
import { randomUUID } from "node:crypto";
import fs from "node:fs";

import { acknowledgeAlert, alertDialog, expect, openSignedIn, test } from "./fixtures";

// Follows one balance through the test: 450 at sign-up, 950 after buying 500 coins, 550 after a
// 400-coin theme, 200 after a second theme, 210 after the daily reward and 310 after a purchase
// made through the API. Each step starts from the amount the previous one left, so the order can't
// change without new numbers.
test("the shop's balance and bought themes are the service's: they survive a reload", async ({
  page,
  api,
  appUrl,
}) => {
  const person = await api.signUp();
  await openSignedIn(page, appUrl, person);
  const openShop = () => page.getByRole("tab", { name: /Boutique/ }).click();
  await openShop();
  // The locator is looked up again at each use, so it stays valid after the reload and the tab
  // changes below.
  const balance = page.getByTestId("shop-balance");
  await expect(balance).toHaveText("450");

  // `\s` also matches the no-break spaces that French typography puts before the euro sign and the
  // question mark.
  await page.getByRole("button", { name: /3,99\s€/ }).click();
  const confirm = alertDialog(page);
  await expect(confirm).toContainText("Acheter des pièces");
  await expect(confirm).toContainText(/500 pièces pour 3,99\s€\s\?/);
  await expect(confirm).toContainText("Mode démonstration — aucun paiement");
  await confirm.getByRole("button", { name: "Acheter" }).click();
  await acknowledgeAlert(page, "+500 pièces ajoutées", { title: "Achat réussi\u202f!" });
  await expect(balance).toHaveText("950");

  await page.getByRole("tab", { name: /Thèmes/ }).click();
  const midnight = page.getByRole("button", { name: /Minuit/ });
  await midnight.click();
  await expect(alertDialog(page)).toContainText("Minuit pour 400 pièces\u202f?");
  await alertDialog(page).getByRole("button", { name: "Acheter" }).click();
  await acknowledgeAlert(page, "Minuit", { title: "Thème débloqué\u202f!" });
  await expect(balance).toHaveText("550");
  await expect(midnight).toContainText("Possédé");

  // 550 falls to 200, so this theme costs 350. What is left must be too little for the next theme,
  // or the refusal below would not appear.
  await page.getByRole("button", { name: /Coucher de soleil/ }).click();
  await alertDialog(page).getByRole("button", { name: "Acheter" }).click();
  await acknowledgeAlert(page, "Coucher de soleil", { title: "Thème débloqué\u202f!" });
  await page.getByRole("button", { name: /Bleu océan/ }).click();
  await acknowledgeAlert(page, "Achetez plus de pièces", { title: "Pièces insuffisantes" });
  // Still 200: the refused theme took nothing.
  await expect(balance).toHaveText("200");

  // The reload throws away the page's in-memory state, so the balance and the owned themes have to
  // be obtained again.
  await page.reload();
  await openShop();
  await expect(balance).toHaveText("200");
  await page.getByRole("tab", { name: /Thèmes/ }).click();
  await expect(page.getByRole("button", { name: /Minuit/ })).toContainText("Possédé");
  await expect(page.getByRole("button", { name: /Coucher de soleil/ })).toContainText("Possédé");

  // The daily reward, asked of the service: once a day.
  await page.getByRole("tab", { name: /Pièces/ }).click();
  const daily = page.getByRole("button", { name: /Récompense quotidienne/ });
  await daily.click();
  await acknowledgeAlert(page, "+10 pièces ajoutées", { title: "Récompense reçue\u202f!" });
  await expect(balance).toHaveText("210");
  await daily.click();
  await acknowledgeAlert(page, "Revenez demain pour de nouvelles pièces", {
    title: "Déjà récupérée",
  });

  // Another device buys: this one shows it on its next visit to the shop.
  await api.call("POST", "/shop/purchases", {
    auth: person,
    body: { item_id: "1", idempotency_key: randomUUID() },
  });
  // Leaving the shop and coming back is what makes the page pick up the purchase made through the
  // API: 210 becomes 310.
  await page.getByRole("tab", { name: /Messages/ }).click();
  await openShop();
  await expect(balance).toHaveText("310");
});

interface DrawnPath {
  d: string;
  stroke: string;
  width: number;
}

/**
 * Reads the paths once, in document order, without waiting for the drawing to settle. A missing
 * `d` or `stroke` becomes an empty string and a missing width becomes 0, so an incomplete path
 * shows up as a failed comparison.
 */
async function drawnPaths(canvas: Locator): Promise<DrawnPath[]> {
  return canvas.locator("path").evaluateAll((paths) =>
    paths.map((p) => ({
      d: p.getAttribute("d") ?? "",
      stroke: p.getAttribute("stroke") ?? "",
      width: Number(p.getAttribute("stroke-width")),
    })),
  );
}

/** Drags the mouse through `points` given in the canvas's own coordinates. */
async function drag(page: Page, canvas: Locator, points: [number, number][]) {
  // Mouse positions are relative to the viewport, so the canvas offset is measured anew for each
  // drag and added to every point. `points` must hold at least one entry.
  const box = (await canvas.boundingBox())!;
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first![0], box.y + first![1]);
  await page.mouse.down();
  // Each point is one separate mouse move, awaited in turn. The tests count on this when they
  // compare the number of path segments with the number of steps.
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y);
  await page.mouse.up();
}

/**
 * Gives `steps + 1` evenly spaced points with both ends included: from [60, 80] to [60, 120] in 4
 * steps, y is 80, 90, 100, 110 and 120. `steps` must be above zero, as it is the divisor.
 */
const line = (from: [number, number], to: [number, number], steps: number) =>
  Array.from({ length: steps + 1 }, (_, i): [number, number] => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ]);

/**
 * Turns "M60,80 L60,90" into [[60, 80], [60, 90]]. It understands just one leading M followed by L
 * segments.
 */
const pointsOf = (d: string) =>
  d
    .replace(/^M/, "")
    .split(" L")
    .map((pair) => pair.split(",").map(Number) as [number, number]);

test("the whiteboard opened from a chat draws, undoes, erases, saves and clears", async ({
  page,
  api,
  appUrl,
}) => {
  const { alice, bob } = await api.signUpPairInConversation();
  await openSignedIn(page, appUrl, alice);
  await page.getByRole("button", { name: new RegExp(bob.user.display_name as string) }).click();
  await page.getByRole("button", { name: "Tableau blanc" }).click();
  await expect(page.getByText("Tableau blanc", { exact: true })).toBeVisible();

  const canvas = page.getByLabel("Zone de dessin");
  // Without this style a browser may take a finger's drag as scrolling and cut the stroke short.
  await expect(canvas).toHaveCSS("touch-action", "none");

  // A red stroke across the board, then a second one that crosses it.
  await page.getByRole("button", { name: "Couleur Rouge" }).click();
  await drag(page, canvas, line([20, 100], [220, 100], 20));
  // `exact` is needed because names otherwise match by substring, and "Épaisseur 8" contains this
  // one too.
  await page.getByRole("button", { name: "Épaisseur", exact: true }).click();
  await page.getByRole("button", { name: "Épaisseur 8" }).click();
  await drag(page, canvas, line([120, 40], [120, 200], 16));

  let paths = await drawnPaths(canvas);
  // The new thickness applies to the second stroke alone, while the chosen colour carries over to
  // it.
  expect(paths.map(({ stroke, width }) => [stroke, width])).toEqual([
    ["#EF4444", 4],
    ["#EF4444", 8],
  ]);
  expect(paths[0]!.d).toMatch(/^M20,100( L\d+(\.\d+)?,100){20}$/);
  // Positions are the canvas's, also where the finger passes over the first stroke: the
  // crossing line keeps its x and moves down in even steps, without a jump.
  const crossing = pointsOf(paths[1]!.d);
  // 16 steps give 17 points, from y = 40 to 40 + 16 × 10 = 200. `toBeCloseTo` with 0 digits
  // accepts less than half a pixel of difference.
  expect(crossing).toHaveLength(17);
  crossing.forEach(([x, y], i) => {
    expect(x).toBe(120);
    expect(y).toBeCloseTo(40 + i * 10, 0);
  });

  await page.getByRole("button", { name: "Annuler le dernier trait" }).click();
  expect(await drawnPaths(canvas)).toHaveLength(1);

  await page.getByRole("button", { name: "Gomme" }).click();
  await drag(page, canvas, line([60, 80], [60, 120], 4));
  paths = await drawnPaths(canvas);
  // The eraser removes no path: it adds a wide one in the background colour. It takes index 1
  // because the undone stroke is gone, and it crosses the red line at x = 60.
  expect(paths[1]).toEqual({
    d: "M60,80 L60,90 L60,100 L60,110 L60,120",
    stroke: "#0a0a0f",
    width: 32,
  });

  // The wait is set up before the click, since a download that starts at once could otherwise be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Sauvegarder" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tableau-blanc-\d{8}-\d{4}\.svg$/);
  await acknowledgeAlert(page, "Le dessin a été sauvegardé", { title: "Sauvegardé" });
  const svg = fs.readFileSync((await download.path())!, "utf8");
  // Parsed inside the page because `DOMParser` belongs to the browser, not to Node.
  const saved = await page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, "image/svg+xml");
    const root = doc.documentElement;
    return {
      root: root.nodeName,
      width: Number(root.getAttribute("width")),
      background: doc.querySelector("rect")?.getAttribute("fill"),
      paths: [...doc.querySelectorAll("path")].map((p) => ({
        d: p.getAttribute("d") ?? "",
        stroke: p.getAttribute("stroke") ?? "",
        width: Number(p.getAttribute("stroke-width")),
        caps: `${p.getAttribute("stroke-linecap")} ${p.getAttribute("stroke-linejoin")}`,
      })),
    };
  }, svg);
  const box = (await canvas.boundingBox())!;
  expect(saved.root).toBe("svg");
  expect(saved.width).toBeCloseTo(box.width, 0);
  expect(saved.background).toBe("#0a0a0f");
  expect(saved.paths.map((p) => p.caps)).toEqual(["round round", "round round"]);
  // `paths` was read before saving, so the file must hold the same strokes in the same order,
  // eraser included. The caps are left out because `drawnPaths` doesn't read them.
  expect(saved.paths.map(({ d, stroke, width }) => ({ d, stroke, width }))).toEqual(paths);

  await page.getByRole("button", { name: "Effacer tout" }).click();
  const confirm = alertDialog(page);
  await expect(confirm).toContainText("Voulez-vous effacer le tableau\u202f?");
  // Searched within the dialog, as "Effacer" would also match the "Effacer tout" button on the
  // page.
  await confirm.getByRole("button", { name: "Effacer" }).click();
  await expect(canvas.locator("path")).toHaveCount(0);

  await page.getByRole("button", { name: "Sauvegarder" }).click();
  await acknowledgeAlert(page, "Dessinez quelque chose avant de sauvegarder", {
    title: "Tableau vide",
  });
});
