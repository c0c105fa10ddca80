import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page } from "@playwright/test";

/** The stand-in that playwright.config.ts starts for the browser tests. */
export const apiOrigin = `http://127.0.0.1:${process.env.ORVEK_E2E_API_PORT ?? 8797}`;
export const api = `${apiOrigin}/api`;

export const demo = { email: "demo@orvek.local", password: "orvek-demo" } as const;

/** Where the browser build keeps the bearer token and the preferences (the plugins' web fallbacks). */
export const tokenStorageKey = "capacitor-storage_ewqvo_dql";
export const preferenceKey = (key: string) => `CapacitorStorage.${key}`;

export async function resetStandIn(request: APIRequestContext): Promise<void> {
  await request.post(`${api}/__dev/reset`);
  await request.delete(`${api}/__dev/faults`);
}

export async function loginToken(
  request: APIRequestContext,
  email: string = demo.email,
  password: string = demo.password,
): Promise<string> {
  const response = await request.post(`${api}/auth/email-login`, { data: { email, password } });
  const body = (await response.json()) as { token: string };
  return body.token;
}

/** Adds to the demo user a session of `messages` messages in `category` (prompts and results that load). */
export async function addLongSession(
  request: APIRequestContext,
  category: "chat" | "image" | "video" | "music",
  messages: number,
  title: string,
): Promise<void> {
  const token = await loginToken(request);
  await request.post(`${api}/__dev/long-session`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { category, messages, title },
  });
}

/**
 * Opens the long session `title` (of 50 messages) from the menu's `section` block with the CPU slowed down 4×
 * (a slow phone, where rows are measured while the feed scrolls to its end), and expects the feed `feedId` at
 * its very end, showing the last prompt `last`, with only the rows near it built: fewer than 12 `bubbleId`
 * bubbles, none of `first`. Then the screen's screenshot and its accessibility check, as `label`.
 */
export async function expectLongSessionAtEnd(
  page: Page,
  options: { section: string; title: string; feedId: string; bubbleId: string; last: string; first: string },
  label: string,
): Promise<void> {
  await page.getByRole("button", { name: "Меню" }).click();
  const block = page.getByTestId("shell-menu").getByTestId(`menu-sessions-${options.section}`);
  await block.getByTestId("session-count").waitFor();
  const expand = block.getByRole("button", { expanded: false });
  if ((await expand.count()) > 0) await expand.first().click();
  const row = block.getByText(options.title);
  await row.waitFor();
  const feed = page.getByTestId(options.feedId);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  try {
    await row.click();
    await expect(page.getByText(options.last)).toBeVisible({ timeout: 30_000 });
    await expect
      .poll(() => feed.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), {
        timeout: 30_000,
      })
      .toBeLessThan(2);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
  expect(await page.getByTestId(options.bubbleId).count()).toBeLessThan(12);
  await expect(page.getByText(options.first)).toHaveCount(0);
  await page.screenshot({ path: `e2e/screenshots/${label}.png` });
  await expectAccessible(page, label);
}

/** Queues a fault of the stand-in for the next request(s) of one path. */
export async function addFault(
  request: APIRequestContext,
  path: string,
  fault: Record<string, unknown>,
  times = 1,
): Promise<void> {
  await request.post(`${api}/__dev/faults`, { data: { path, times, ...fault } });
}

/**
 * Prepares the device storage before the app starts: the token (signed in) and the onboarding flag.
 * Runs once per page, on the first document only, so a reload sees what the app itself stored.
 */
export async function prepareDevice(
  page: Page,
  options: { token?: string | null; onboardingCompleted?: boolean; extra?: Record<string, string> },
): Promise<void> {
  const entries: Record<string, string> = { ...options.extra };
  if (options.token) entries[tokenStorageKey] = options.token;
  if (options.onboardingCompleted) entries[preferenceKey("orvek_onboarding_completed")] = "true";
  await page.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem("__orvek_prepared") === "1") return;
    sessionStorage.setItem("__orvek_prepared", "1");
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** Signs the demo user in on the device and opens the app at a path. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  path = "/chat",
  options: { onboardingCompleted?: boolean; email?: string; password?: string } = {},
): Promise<void> {
  const token = await loginToken(request, options.email, options.password);
  await prepareDevice(page, { token, onboardingCompleted: options.onboardingCompleted ?? true });
  await page.goto(path);
}

/** The Android hardware back button, as the browser build receives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event("orvek:backbutton")));
}

/** Registers a new user on the stand-in; resolves with the new user's token. */
export async function registerUser(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const response = await request.post(`${api}/auth/register`, { data: { email, password } });
  const body = (await response.json()) as { token: string };
  return body.token;
}

/**
 * Runs axe over what the page shows now and fails on every serious or critical violation, except colour
 * contrast: the product's own colours stay as designed, so contrast findings are only listed in the output.
 * Call it on each screen (and open sheet or dialog) a flow shows; `label` names the screen in the output.
 * It also fails when the page has reported anything its Content-Security-Policy refused, so every flow that
 * calls it runs under the policy.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const refused = (await page.consoleMessages())
    .map((message) => message.text())
    .filter((text) => /Content Security Policy/i.test(text));
  expect(refused, `what the Content-Security-Policy refused up to ${label}`).toEqual([]);
  const results = await new AxeBuilder({ page }).analyze();
  const contrast = results.violations.filter((v) => v.id === "color-contrast");
  for (const finding of contrast) {
    const targets = finding.nodes.slice(0, 3).map((node) => node.target.join(" "));
    const more = finding.nodes.length > 3 ? ` and ${finding.nodes.length - 3} more` : "";
    console.log(`[axe] ${label}: colour contrast (kept as designed) at ${targets.join(", ")}${more}`);
  }
  const blocking = results.violations
    .filter((v) => v.id !== "color-contrast" && (v.impact === "serious" || v.impact === "critical"))
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(blocking, `accessibility of ${label}`).toEqual([]);
}
