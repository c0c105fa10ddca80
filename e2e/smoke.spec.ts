/*
 * Checks that the app starts with the expected title, black background and phone-sized viewport,
 * and that its Content-Security-Policy stops inline scripts. Both tests open the start address
 * without signing in.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./helpers";

test("the app loads on a dark background with its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("ORV EK");
  // Computed colours are serialised as `rgb(...)` whatever notation the stylesheet uses, so a
  // plain string comparison works.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe("rgb(0, 0, 0)");
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await page.screenshot({ path: "e2e/screenshots/smoke.png" });
  await expectAccessible(page, "smoke");
});

test("the built app runs under its Content-Security-Policy: no inline script runs", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("ORV EK");
  await expectAccessible(page, "start under the policy");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  const ran = await page.evaluate(async () => {
    // A script element with text runs when it is inserted, unless the policy forbids it. If it ran
    // it would set the flag; a flag never set compares as false.
    const script = document.createElement("script");
    script.textContent = "window.__inlineRan = true";
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (window as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
});
