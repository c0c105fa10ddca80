/*
 * Drives the past-session lists through the mounted shell and its menu, with a fake API behind
 * them. The tests click as a user would and then check what the clicks lead to: the route, the
 * session intent, the recorded new sessions, the rows left and the stored preferences. Sections
 * start folded and render their rows only when open, so tests that need rows first call `unfold`.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { preferencesCache } from "../core/preferences-cache";
import { UserUiPrefs } from "../core/user-ui-prefs";
import { readState } from "../providers/container";
import { menuSessionIntentProvider } from "../providers/menu-session-intent";
import {
  button,
  env,
  FakeApi,
  installShellTestEnvironment,
  type Mounted,
  menu,
  mount,
  openMenu,
  rawSession,
  serverError,
  taps,
  user,
  where,
} from "./main-shell-test-kit";

installShellTestEnvironment();

describe("the menu's session lists", () => {
  async function unfold(m: Mounted, section: string) {
    const block = within(screen.getByTestId(`menu-sessions-${section}`));
    // Only the header's main button has `aria-expanded`; the chevron beside it has none, so this
    // query finds exactly one button in a folded section.
    await m.ui.click(block.getByRole("button", { expanded: false }));
    return block;
  }

  it("opens a past session: the intent names it and the section's route is shown", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    const images = await unfold(m, "images");
    await m.ui.click(images.getByText("Сессия 11"));
    expect(screen.queryByTestId("shell-menu")).toBeNull();
    expect(readState(m.store, menuSessionIntentProvider)).toEqual({ section: "images", sessionId: 11 });
    expect(where(m)).toBe("/images");
    // Opening an existing session must not also start a new one.
    expect(env.newSessions).toEqual([]);
  });

  it("«Новая сессия» resets the section and goes to its route", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    const images = await unfold(m, "images");
    await m.ui.click(images.getByRole("button", { name: "Новая сессия" }));
    expect(env.newSessions).toEqual(["images"]);
    expect(where(m)).toBe("/images");
    expect(screen.queryByTestId("shell-menu")).toBeNull();
  });

  it("deletes every row of the session's id, keeps the server's count, and keeps the row on a failure", async () => {
    const api = new FakeApi();
    // Id 1 appears twice, so one deletion has to remove two of the three rows and leave id 2. The
    // count stays at 12 because it comes from `totalCount`, not from the rows.
    api.lists.chat = async () => ({
      sessions: [rawSession(1), rawSession(2), rawSession(1)],
      totalCount: 12,
    });
    const m = await mount("/chat", { api });
    await openMenu(m);
    const chat = await unfold(m, "chat");
    // Read after the menu was opened and the section unfolded, so that only the taps caused by the
    // deletion are counted.
    const before = taps();
    await m.ui.click(chat.getAllByRole("button", { name: "Удалить" })[0]!);
    await waitFor(() => expect(chat.getAllByTestId("session-row")).toHaveLength(1));
    expect(chat.getByTestId("session-count").textContent).toBe("12");
    expect(taps() - before).toBe(2);
    expect(screen.getByTestId("shell-menu")).toBeInTheDocument();

    api.deletion = async () => {
      throw serverError();
    };
    await m.ui.click(chat.getByRole("button", { name: "Удалить" }));
    // Lets the rejected deletion settle first. A `waitFor` would prove nothing here, as there is
    // already one row before the failure is handled.
    await act(async () => {});
    expect(chat.getAllByTestId("session-row")).toHaveLength(1);
  });

  it("a session deleted while a load runs stays gone when the load lands", async () => {
    const api = new FakeApi();
    const m = await mount("/chat", { api });
    await openMenu(m);
    await m.ui.click(button("Закрыть меню"));
    // The promise's executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The referral figures are the last step of `loadMenuData`, so holding them keeps the second
    // load open after its session lists have been delivered. The load's final result still
    // contains the deleted session.
    api.referral = async () => {
      await gate;
      return {};
    };
    await openMenu(m);
    const chat = await unfold(m, "chat");
    await m.ui.click(chat.getAllByRole("button", { name: "Удалить" })[0]!);
    await waitFor(() => expect(chat.getAllByTestId("session-row")).toHaveLength(1));
    await act(async () => release());
    // The empty referral answer hides the banner, which marks the moment the held load has landed;
    // only then does the row check mean anything.
    await waitFor(() => expect(screen.queryByTestId("referral-banner")).toBeNull());
    expect(chat.getAllByTestId("session-row").map((r) => r.dataset.sessionId)).toEqual(["2"]);
  });

  it("remembers the unfolded sections per user", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    await unfold(m, "video");
    expect(await UserUiPrefs.menuSectionExpanded(7, "video")).toBe(true);
    await m.ui.click(button("Закрыть меню"));
    await openMenu(m);
    await waitFor(() => expect(screen.getByTestId("menu-sessions-video").dataset.expanded).toBe("true"));
    expect(screen.getByTestId("menu-sessions-chat").dataset.expanded).toBe("false");
  });

  it("unfolds for user id 0 without remembering it", async () => {
    const api = new FakeApi();
    api.profile = async () => {
      throw serverError();
    };
    // The failing profile call leaves the signed-in user as the source of the account, which gives
    // the menu the id 0.
    const m = await mount("/chat", { api, signedIn: { ...user, id: 0, username: null } });
    await openMenu(m);
    expect(within(menu()).getByTestId("menu-identity")).toHaveTextContent("ID —");
    await unfold(m, "chat");
    expect(screen.getByTestId("menu-sessions-chat").dataset.expanded).toBe("true");
    expect(await preferencesCache.get(UserUiPrefs._storageKey(0))).toBeNull();
    await m.ui.click(button("Закрыть меню"));
    await openMenu(m);
    // Reopening shows the section folded again, because the unfolded state lived only in the
    // component.
    expect(screen.getByTestId("menu-sessions-chat").dataset.expanded).toBe("false");
  });
});
