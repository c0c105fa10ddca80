/*
 * Checks the menu that opens over the app's shell: its figures, its session lists, the ways it
 * leads to other screens, and what it shows after a change of user. Each test signs in on a chosen
 * route with openSignedIn, opens the menu and, where rows matter, unfolds a list. The helpers hand
 * out locators, which search the page anew on each use and so stay usable after the menu has
 * closed and reopened. The expected figures, such as seven chat sessions, rest on the data in
 * place after the reset, so the two have to change together.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, openSignedIn, pressBack, registerUser, resetStandIn } from "./helpers";

// One test deletes a chat session; without the reset, a later test would find six where it expects
// seven.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const menu = (page: Page) => page.getByTestId("shell-menu");
/**
 * The ids in use are chat, images, video and music. The search stays inside the menu, so nothing
 * is found while it is closed.
 */
const section = (page: Page, id: string) => menu(page).getByTestId(`menu-sessions-${id}`);

/**
 * Suits only a user who has chat sessions: with none, the count is not rendered and the wait below
 * would time out. The last test therefore opens the menu by hand for its second user.
 */
async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Меню" }).click();
  await expect(menu(page)).toBeVisible();
  // The load has landed once the lists show their counts.
  await expect(section(page, "chat").getByTestId("session-count")).toBeVisible();
  return menu(page);
}

/**
 * Call it only for a folded list, because it looks for a button marked as not expanded. A list
 * that was left open comes back open when the menu is reopened, and then needs no call.
 */
async function unfold(page: Page, id: string): Promise<Locator> {
  const block = section(page, id);
  await block.getByRole("button", { expanded: false }).first().click();
  await expect(block).toHaveAttribute("data-expanded", "true");
  return block;
}

test("the menu shows the demo user's balance, plan and the four session lists", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await expect(page.getByTestId("chat-role-chip")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/menu-shell-chat.png" });
  await expectAccessible(page, "menu-shell-chat");

  const view = await openMenu(page);
  await expect(view.getByTestId("menu-identity")).toHaveText("@Демо");
  // Digits grouped in threes: "500" and "1 820" fit, "1820" does not. The amount itself is left
  // open.
  await expect(view.getByTestId("menu-balance")).toHaveText(/^\d{1,3}( \d{3})*$/);
  // Checks only that the text ends in a number of days, without fixing the number or the plan's
  // name.
  await expect(view.getByTestId("menu-plan")).toContainText(/ · \d+ дн\.$/);
  await expect(view.getByRole("button", { name: "Пополнить" })).toBeVisible();
  await expect(view.getByTestId("referral-earned")).toHaveText("1 820 ₽");
  await expect(view.getByTestId("support-unread")).toHaveText("2");
  await page.screenshot({ path: "e2e/screenshots/menu-open.png" });
  await expectAccessible(page, "menu-open");

  const counts: Record<string, string> = {};
  for (const id of ["chat", "images", "video", "music"]) {
    // textContent can be null by its type, and the fallback keeps the record made of strings.
    // Collecting the four values first lets a single comparison report them together.
    counts[id] = (await section(page, id).getByTestId("session-count").textContent()) ?? "";
  }
  expect(counts).toEqual({ chat: "7", images: "3", video: "2", music: "2" });
  for (const id of ["chat", "images"]) await unfold(page, id);
  await expect(section(page, "chat").getByTestId("session-row")).toHaveCount(7);
  await expect(section(page, "images").getByTestId("session-row")).toHaveCount(3);
  await section(page, "images").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "e2e/screenshots/menu-lists.png" });
  await expectAccessible(page, "menu-lists");
  await view.getByRole("button", { name: "Выйти" }).scrollIntoViewIfNeeded();
  // The look: sign-out at the raised-button height, the close cross without a disc over the rows.
  const signOut = await view.getByRole("button", { name: "Выйти" }).boundingBox();
  expect(signOut?.height).toBeGreaterThanOrEqual(52);
  const closeBackground = await view
    .getByRole("button", { name: "Закрыть меню" })
    .evaluate((node) => getComputedStyle(node).backgroundColor);
  // This is how a browser reports a fully transparent background.
  expect(closeBackground).toBe("rgba(0, 0, 0, 0)");
  await expect(view.getByText("support@orvek.local")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/menu-bottom.png" });
  await expectAccessible(page, "menu-bottom");
});

test("a past chat session opens the chat; another section's past session opens its section", async ({
  page,
  request,
}) => {
  // Starts outside the chat, so that arriving on /chat proves the tap changed the section.
  await openSignedIn(page, request, "/images");
  await openMenu(page);
  const chat = await unfold(page, "chat");
  await chat.getByText("Идеи для поста о кофе").click();
  await expect(menu(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/chat$/);
  // The chat took the intent and loaded that conversation.
  await expect(page.getByTestId("chat-messages")).toContainText("Придумай три идеи для поста");
  await expectAccessible(page, "chat-with-history");

  await openMenu(page);
  const video = await unfold(page, "video");
  await video.getByText("Город ночью").click();
  await expect(page).toHaveURL(/\/video$/);
  await expect(menu(page)).toHaveCount(0);
});

test("«Новая сессия» of the image section lands on /images", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await openMenu(page);
  const images = await unfold(page, "images");
  // Searched inside the images block, so a button of the same name in another list cannot be hit.
  await images.getByRole("button", { name: "Новая сессия" }).click();
  await expect(page).toHaveURL(/\/images$/);
  await expect(menu(page)).toHaveCount(0);
  await expect(page.getByTestId("section-icons")).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/menu-new-image-session.png" });
  await expectAccessible(page, "menu-new-image-session");
});

test("deleting a session removes its row at once; the count follows at the next opening", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await openMenu(page);
  const chat = await unfold(page, "chat");
  // Looked up again at each check, so the same variable sees seven rows before the deletion and
  // six after it.
  const rows = chat.getByTestId("session-row");
  await expect(rows).toHaveCount(7);
  await rows.first().getByRole("button", { name: "Удалить" }).click();
  await expect(rows).toHaveCount(6);
  await expect(chat.getByText("Идеи для поста о кофе")).toHaveCount(0);
  // The number belongs to the load made when the menu was opened, so it still says 7 above six
  // rows. Closing and reopening the menu brings it to 6.
  await expect(chat.getByTestId("session-count")).toHaveText("7");
  await page.screenshot({ path: "e2e/screenshots/menu-deleted.png" });
  await expectAccessible(page, "menu-deleted");

  await page.getByRole("button", { name: "Закрыть меню" }).click();
  await openMenu(page);
  // The unfolded state was remembered for this user.
  await expect(section(page, "chat")).toHaveAttribute("data-expanded", "true");
  await expect(section(page, "chat").getByTestId("session-count")).toHaveText("6");
  await expect(section(page, "chat").getByTestId("session-row")).toHaveCount(6);
});

test("«Написать нам» pushes support over the shell; back returns with the chat draft kept", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  // The draft is typed but not sent. It exists only in the input, so finding it again after the
  // way back shows that the chat kept its state.
  await page.getByPlaceholder("Спросите Orvek").fill("Черновик, который нельзя потерять");
  await openMenu(page);
  await menu(page)
    .getByRole("button", { name: /Написать нам/ })
    .click();
  await expect(page).toHaveURL(/\/support$/);
  await expect(page.getByTestId("pushed-screen")).toBeVisible();
  // The shell stays mounted under the pushed screen.
  await expect(page.getByTestId("main-shell")).toHaveCount(1);
  await page.screenshot({ path: "e2e/screenshots/menu-support.png" });
  await expectAccessible(page, "support");
  await pressBack(page);
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByTestId("pushed-screen")).toHaveCount(0);
  await expect(page.getByPlaceholder("Спросите Orvek")).toHaveValue("Черновик, который нельзя потерять");
  await expect(menu(page)).toHaveCount(0);
});

test("the language list unfolds with the current language marked", async ({ page, request }) => {
  await openSignedIn(page, request, "/chat");
  await openMenu(page);
  // Not used again after the tap: once the list is open, its own "Русский" entry matches too, and
  // a locator with two matches is refused. The later steps search inside the list.
  const pill = menu(page).getByRole("button", { name: "Русский" });
  await pill.click();
  const list = menu(page).getByTestId("language-list");
  await expect(list).toBeVisible();
  await expect(list.getByRole("button", { name: "Русский" })).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: "e2e/screenshots/menu-language.png" });
  await expectAccessible(page, "menu-language");
  // Choosing the language already in use changes nothing but still folds the list.
  await list.getByRole("button", { name: "Русский" }).click();
  await expect(list).toHaveCount(0);
});

test("Android back closes the menu first and leaves the section on screen", async ({ page, request }) => {
  await openSignedIn(page, request, "/video");
  await openMenu(page);
  // Pressed once: the menu takes this press, so the route below it must stay the same.
  await pressBack(page);
  await expect(menu(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/video$/);
  await expect(page.getByTestId("shell-new-session")).toBeVisible();
});

test("sign-out lands on /login, and the next user sees none of the first user's data", async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, "/chat");
  await openMenu(page);
  await expect(menu(page).getByTestId("menu-identity")).toHaveText("@Демо");
  await menu(page).getByRole("button", { name: "Выйти" }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The account is made through the API, so the form is used for sign-in alone and the way leads
  // to the chat without the onboarding.
  await registerUser(request, "second@orvek.local", "second-pass");
  await page.getByPlaceholder("Email").fill("second@orvek.local");
  await page.getByPlaceholder("Пароль").fill("second-pass");
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);

  // openMenu would wait for a session count, which a new user does not have.
  await page.getByRole("button", { name: "Меню" }).click();
  const view = menu(page);
  await expect(view.getByTestId("menu-identity")).toHaveText(/^ID \d+$/);
  await expect(view.getByTestId("menu-balance")).toHaveText("500");
  await expect(view.getByTestId("menu-plan")).toHaveText("Нет подписки");
  await expect(view.getByRole("button", { name: "Выбрать тариф" })).toBeVisible();
  // With no sessions the count is absent, not "0"; the unfolded list then says so in words.
  await expect(view.getByTestId("session-count")).toHaveCount(0);
  const chat = await unfold(page, "chat");
  await expect(chat.getByText("Нет сессий")).toBeVisible();
  await expect(view.getByTestId("support-unread")).toHaveCount(0);
  await page.screenshot({ path: "e2e/screenshots/menu-second-user.png" });
  await expectAccessible(page, "menu-second-user");
});
