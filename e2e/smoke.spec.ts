import { expect, test } from "@playwright/test";
import { expectAccessible } from "./helpers";

test("the app loads on a dark background with its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("ORV EK");
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(0, 0, 0)");
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await page.screenshot({ path: "e2e/screenshots/smoke.png" });
  await expectAccessible(page, "smoke");
});
