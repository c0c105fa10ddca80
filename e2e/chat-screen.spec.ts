import { expect, type Page, test } from "@playwright/test";
import { addFault, expectAccessible, openSignedIn, resetStandIn } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const field = (page: Page) => page.getByPlaceholder("Спросите Orvek");

interface Bubble {
  text: string;
  clientX: number;
  clientY: number;
  phase: string;
}

const liveBubbles = (page: Page) => page.evaluate(() => (window.__orvekThoughtBubbles?.() ?? []) as Bubble[]);

test("the empty scene: a tapped suggestion fills the field; clearing it brings the bubbles back", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await expect(page.getByTestId("chat-empty-scene")).toContainText("ОПИШИТЕ МЫСЛЬ");
  await expect
    .poll(async () => (await liveBubbles(page)).filter((b) => b.phase === "drift").length)
    .toBeGreaterThan(0);
  await page.screenshot({ path: "e2e/screenshots/chat-empty-scene.png" });
  await expectAccessible(page, "chat-empty-scene");

  const bubble = (await liveBubbles(page)).find((b) => b.phase === "drift");
  await page.mouse.click(bubble!.clientX, bubble!.clientY);
  await expect(field(page)).toHaveValue(bubble!.text);
  await expect.poll(async () => (await liveBubbles(page)).length).toBe(0);

  await field(page).fill("");
  await expect
    .poll(async () => (await liveBubbles(page)).length, { timeout: 5000 })
    .toBeGreaterThanOrEqual(3);
});
