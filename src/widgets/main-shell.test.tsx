/*
 * Exercises the main shell through what it renders, against a fake backend whose answers a case
 * can replace or hold back. A case mounts the shell at a path, often opens the menu, acts by
 * clicks, store writes or router moves, and then reads the DOM, the router's location, the
 * recorded haptics or the list of backend calls. The menu's blocks fill in independently, so
 * checks on late values wait, while the immediate ones prove that something is already there or
 * still absent.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { SessionCategory } from "../api/client";
import { AuthStatus, authProvider } from "../providers/auth-provider";
import { read, readState, setState } from "../providers/container";
import { fullscreenImageProvider, insufficientTokensProvider } from "../providers/shared-flags";
import { deferred } from "../test-kit";
import {
  button,
  env,
  FakeApi,
  installShellTestEnvironment,
  type Mounted,
  menu,
  mount,
  openMenu,
  serverError,
  taps,
  where,
} from "./main-shell-test-kit";
import { closeTopOverlay } from "./overlay-stack";
import { isScreenCovered } from "./screen-cover";

installShellTestEnvironment();

describe("the top controls", () => {
  // Columns are path, role chip, section icons and plus button. A null in the icons column means
  // the bar is not rendered at all. Where there is a bar, it lists the other sections and leaves
  // out the current one: /images gets chat, video and music.
  it.each([
    ["/chat", true, null, true],
    ["/images", false, ["chat", "video", "music"], true],
    ["/video", false, ["chat", "images", "music"], true],
    ["/music", false, ["chat", "images", "video"], true],
    ["/profile", false, null, false],
  ])("on %s: chip %s, icons %j, plus %s", async (path, chip, icons, plus) => {
    await mount(path);
    expect(button("Меню")).toBeInTheDocument();
    expect(screen.queryByTestId("chat-role-chip") !== null).toBe(chip);
    const bar = screen.queryByTestId("section-icons");
    // A missing bar stays null here instead of becoming an empty list, so one comparison serves
    // both kinds of row.
    const targets =
      bar &&
      within(bar)
        .getAllByRole("button")
        .map((b) => b.dataset.section);
    expect(targets).toEqual(icons);
    expect(screen.queryByTestId("shell-new-session") !== null).toBe(plus);
  });

  it.each(["/images", "/video", "/music", "/chat"])(
    "“+” on %s resets that section and stays",
    async (path) => {
      const m = await mount(path);
      await m.ui.click(screen.getByTestId("shell-new-session"));
      // The section ids equal the paths without the slash: "/images" must have recorded exactly
      // ["images"]. A second run of the operation would make the list longer and fail.
      expect(env.newSessions).toEqual([path.slice(1)]);
      expect(where(m)).toBe(path);
      expect(taps()).toBe(1);
    },
  );

  it("jumps to another section without resetting it", async () => {
    const m = await mount("/images");
    await m.ui.click(within(screen.getByTestId("section-icons")).getByRole("button", { name: "Видео" }));
    expect(where(m)).toBe("/video");
    // The jump handler only vibrates and navigates, so no new-session operation may have been
    // recorded.
    expect(env.newSessions).toEqual([]);
    expect(screen.getByTestId("screen").dataset.name).toBe("video");
  });

  it("leaves every control out while a full-screen viewer is open", async () => {
    const m = await mount("/images");
    // The flag is written from outside React, so act is needed for the shell to have rendered
    // again before the next line looks.
    act(() => setState(m.store, fullscreenImageProvider, true));
    expect(screen.queryByTestId("shell-controls")).toBeNull();
    expect(screen.queryByRole("button", { name: "Меню" })).toBeNull();
    act(() => setState(m.store, fullscreenImageProvider, false));
    expect(screen.getByTestId("shell-new-session")).toBeInTheDocument();
  });
});

describe("the insufficient-tokens dialog", () => {
  it("shows once per raise, with the flag already back to false, and «Пополнить баланс» opens the wallet", async () => {
    const m = await mount("/chat");
    // Two rounds prove that the flag is ready again. The listener reacts to a change from not true
    // to true, so a flag left at true would make the second raise go unnoticed.
    for (let raise = 0; raise < 2; raise += 1) {
      act(() => setState(m.store, insufficientTokensProvider, true));
      // Read before waiting for the dialog: the flag is lowered when the raise is handled, not
      // when the user closes the dialog.
      expect(readState(m.store, insufficientTokensProvider)).toBe(false);
      await screen.findByRole("dialog", { name: "Токены закончились" });
      await m.ui.click(button("Закрыть"));
      // The first dialog has to be gone before the next raise, or the next round could find the
      // old one and pass without a new one.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    act(() => setState(m.store, insufficientTokensProvider, true));
    await m.ui.click(await screen.findByRole("button", { name: "Пополнить баланс" }));
    await waitFor(() => expect(where(m)).toBe("/profile"));
    // The wallet is reached through the navigation extra 1, which the test screen shows as text;
    // the path alone would not tell it from a plain visit to the profile.
    expect(screen.getByTestId("screen").dataset.extra).toBe("1");
  });

  it("shows a raise from before the shell appeared, once", async () => {
    const m = await mount("/images", {
      // At this point no shell is listening, so the raise is no change the listener could see. The
      // shell's own look at the flag on mounting has to catch it.
      before: (store) => setState(store, insufficientTokensProvider, true),
    });
    // Asks for the whole list, so a dialog shown twice, by the look on mounting and again by the
    // listener, would fail the length check.
    expect(await screen.findAllByRole("dialog", { name: "Токены закончились" })).toHaveLength(1);
    expect(readState(m.store, insufficientTokensProvider)).toBe(false);
  });
});

describe("the menu", () => {
  it("shows the loaded account, plan, referral figures and session counts", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    const view = within(menu());
    expect(view.getByTestId("menu-identity")).toHaveTextContent("@Ира");
    // Comparing textContent with toBe checks the exact characters, spaces included, whereas
    // toHaveTextContent above accepts a part of the text and collapses white space.
    expect(view.getByTestId("menu-balance").textContent).toBe("1 234 567");
    expect(view.getByTestId("menu-plan").textContent).toBe("Pro · 12 дн.");
    expect(view.getByRole("button", { name: "Пополнить" })).toBeInTheDocument();
    // The backend's earned_total of 123456 is shown as 1 234 ₽: it is divided by 100 and the
    // remaining 56 is dropped.
    expect(view.getByTestId("referral-earned").textContent).toBe("1 234 ₽");
    expect(view.getByText(/получай 15% от каждой/)).toBeInTheDocument();
    // One entry per section in a fixed order, with null where there is no badge. Chat shows its
    // total of 12 and not its 2 rows; totals of 0 give no badge.
    const counts = ["chat", "images", "video", "music"].map(
      (s) =>
        within(view.getByTestId(`menu-sessions-${s}`)).queryByTestId("session-count")?.textContent ?? null,
    );
    expect(counts).toEqual(["12", "1", null, null]);
    // Awaited on its own, because the unread count is requested apart from the load that fills the
    // other blocks.
    expect(await view.findByTestId("support-unread")).toHaveTextContent("3");
  });

  it("falls back on every value when every request fails", async () => {
    const api = new FakeApi();
    // A promise of never fits the type of every answer, so one function can replace them all.
    const fail = async (): Promise<never> => {
      throw serverError();
    };
    api.profile = fail;
    api.subscription = fail;
    api.referral = fail;
    api.unread = fail;
    for (const key of Object.keys(api.lists) as SessionCategory[]) api.lists[key] = fail;
    const m = await mount("/chat", { api });
    await openMenu(m);
    const view = within(menu());
    expect(view.getByTestId("menu-identity")).toHaveTextContent("@Ира");
    // The profile request failed, so the balance falls back to the 250 of the signed-in user, not
    // the 1234567 of the fake's usual answer.
    expect(view.getByTestId("menu-balance").textContent).toBe("250");
    expect(view.getByTestId("menu-plan").textContent).toBe("Нет подписки");
    expect(view.getByRole("button", { name: "Выбрать тариф" })).toBeInTheDocument();
    expect(view.queryByTestId("referral-banner")).toBeNull();
    expect(view.queryAllByTestId("session-count")).toEqual([]);
    expect(view.queryByTestId("support-unread")).toBeNull();
  });

  it("replaces an earlier opening's values when a later load fails", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    await m.ui.click(button("Закрыть меню"));
    // Three ways of having nothing: a null subscription, an empty referral answer and a failed
    // list. Each must clear what the first opening showed (Pro, the banner and 12), which the
    // shell keeps while the menu is closed.
    m.api.subscription = async () => null;
    m.api.referral = async () => ({});
    m.api.lists.chat = async () => {
      throw serverError();
    };
    // This opening requests anew only if the first load has ended; while one is running, the shell
    // returns early and the replaced answers would not be asked for.
    await openMenu(m);
    const view = within(menu());
    expect(view.getByTestId("menu-plan").textContent).toBe("Нет подписки");
    expect(view.queryByTestId("referral-banner")).toBeNull();
    expect(within(view.getByTestId("menu-sessions-chat")).queryByTestId("session-count")).toBeNull();
  });

  it("shows each block as soon as its own answer is in: a slow session list holds back no plan", async () => {
    const api = new FakeApi();
    // Each gate holds one answer until the test resolves it, which fixes the order of arrival:
    // profile first, then the subscription, then the chat list.
    const subscriptionGate = deferred<void>();
    api.subscription = async () => {
      await subscriptionGate.promise;
      return { plan_display_name: "Pro", days_left: 12 };
    };
    const chatGate = deferred<void>();
    // The usual answer is kept before the field is replaced. Calling api.lists.chat inside the new
    // function would call that function itself.
    const chat = api.lists.chat;
    api.lists.chat = async () => {
      await chatGate.promise;
      return chat();
    };
    const m = await mount("/chat", { api });
    await openMenu(m);
    const view = within(menu());
    // The profile is in; the subscription is not known yet, so no offer is named.
    await waitFor(() => expect(view.getByTestId("menu-balance").textContent).toBe("1 234 567"));
    // A no-break space holds the line while the plan is unknown. That differs from "Нет подписки",
    // which states that there is none, so neither button may be offered yet.
    expect(view.getByTestId("menu-plan").textContent).toBe("\u00a0");
    expect(view.queryByRole("button", { name: "Выбрать тариф" })).toBeNull();
    expect(view.queryByRole("button", { name: "Пополнить" })).toBeNull();

    await act(async () => subscriptionGate.resolve());
    await waitFor(() => expect(view.getByTestId("menu-plan").textContent).toBe("Pro · 12 дн."));
    expect(view.getByRole("button", { name: "Пополнить" })).toBeInTheDocument();
    // The plan is in while the chat list is still held, so the badge must be missing; this is the
    // proof that the blocks do not wait for each other.
    expect(within(view.getByTestId("menu-sessions-chat")).queryByTestId("session-count")).toBeNull();

    await act(async () => chatGate.resolve());
    await waitFor(() =>
      expect(within(view.getByTestId("menu-sessions-chat")).getByTestId("session-count").textContent).toBe(
        "12",
      ),
    );
    expect(view.getByTestId("referral-earned").textContent).toBe("1 234 ₽");
  });

  it("starts no second load while one runs, but fetches the unread count at every opening", async () => {
    const api = new FakeApi();
    // The promise's executor runs at once and fills this in before anyone calls it. The
    // exclamation mark tells TypeScript so, as it cannot work that out.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    api.profile = async () => {
      await gate;
      return { user_id: 7, token_balance: 99 };
    };
    const m = await mount("/chat", { api });
    await openMenu(m);
    await m.ui.click(button("Закрыть меню"));
    // The gate is still shut, so the first load is running when the menu opens again.
    await openMenu(m);
    await act(async () => release());
    await waitFor(() => expect(within(menu()).getByTestId("menu-balance").textContent).toBe("99"));
    // Two openings shared one load, hence one profile request and four list requests, one per
    // category. The unread count is outside that load and was requested twice.
    expect(api.calls.filter((c) => c === "profile")).toHaveLength(1);
    expect(api.calls.filter((c) => c.startsWith("sessions"))).toHaveLength(4);
    expect(api.calls.filter((c) => c === "unread")).toHaveLength(2);
  });

  // The table is built before anything is mounted, so its entries use the shared userEvent and
  // look up their button when called.
  it.each([
    ["the close button", () => userEvent.click(button("Закрыть меню"))],
    ["the back button", async () => act(() => void closeTopOverlay())],
    ["a tap on the margins", () => userEvent.click(menu())],
  ])("closes by %s", async (_, close) => {
    const m = await mount("/chat");
    await openMenu(m);
    await close();
    expect(screen.queryByTestId("shell-menu")).toBeNull();
    // False means that no overlay was left to close. A menu that vanished but stayed registered
    // would swallow the next press of the back button.
    expect(closeTopOverlay()).toBe(false);
    expect(where(m)).toBe("/chat");
  });

  // The last column is the extra as text. The history entry puts its target into the query string
  // and passes no extra, hence "undefined".
  it.each([
    ["Пополнить", "/profile", "1"],
    ["История", "/profile?wallet=history", "undefined"],
  ])("«%s» closes the menu and goes to %s", async (label, target, extra) => {
    const m = await mount("/chat");
    await openMenu(m);
    await m.ui.click(within(menu()).getByRole("button", { name: label }));
    expect(screen.queryByTestId("shell-menu")).toBeNull();
    expect(where(m)).toBe(target);
    expect(screen.getByTestId("screen").dataset.extra).toBe(extra);
  });

  it("«Написать нам» pushes support over the shell, which keeps the section and the menu's data", async () => {
    const m = await mount("/music");
    // The draft lives in the input's DOM node, so finding it again later proves that the section
    // was never mounted anew.
    await m.ui.type(screen.getByLabelText("Черновик music"), "недописанный текст");
    await openMenu(m);
    const loads = m.api.calls.length;
    await m.ui.click(within(menu()).getByRole("button", { name: /Написать нам/ }));
    expect(where(m)).toBe("/support");
    // Two test screens are in the document now, the covered section and support, so the query has
    // to be limited to the pushed one.
    expect(within(screen.getByTestId("pushed-screen")).getByTestId("screen").dataset.name).toBe("support");
    // The section is still there, out of reach under the pushed screen.
    expect(screen.getByLabelText("Черновик music")).toHaveValue("недописанный текст");
    expect(screen.queryByRole("button", { name: "Меню" })).toBeNull();

    // Steps back in the router's history, as the back button does after a push.
    await act(() => m.router.navigate(-1));
    expect(where(m)).toBe("/music");
    expect(screen.queryByTestId("pushed-screen")).toBeNull();
    expect(screen.getByLabelText("Черновик music")).toHaveValue("недописанный текст");
    expect(screen.queryByTestId("shell-menu")).toBeNull();
    // The menu opens with what it had loaded while a fresh load runs.
    await m.ui.click(button("Меню"));
    // Read without waiting: the values are kept in the shell, which stayed mounted, so they are
    // there in the menu's first render.
    expect(within(menu()).getByTestId("menu-identity")).toHaveTextContent("@Ира");
    // The requests start once the menu's first frame is painted.
    await waitFor(() => expect(m.api.calls.length).toBeGreaterThan(loads));
  });

  it.each([
    [
      "its close button",
      async (m: Mounted) => m.ui.click(within(menu()).getByRole("button", { name: "Закрыть меню" })),
    ],
    ["the back button", async () => act(() => void closeTopOverlay())],
    [
      "an entry that leads elsewhere",
      async (m: Mounted) => m.ui.click(within(menu()).getByRole("button", { name: "История" })),
    ],
  ])("covers the section from the tap until it is closed by %s", async (_, close) => {
    const m = await mount("/chat");
    // Also guards the start: a cover left over from an earlier case would fail here and not
    // further down.
    expect(isScreenCovered()).toBe(false);
    await openMenu(m);
    // The shell takes the cover in the tap's handler, before the menu renders.
    expect(isScreenCovered()).toBe(true);
    await close(m);
    expect(screen.queryByTestId("shell-menu")).toBeNull();
    // Uncovered from the frame after the closing one.
    await waitFor(() => expect(isScreenCovered()).toBe(false));
  });

  it("leaves no cover behind when the shell goes with the menu open", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    // The route leaves the shell while the menu is open, so the usual closing step never runs. The
    // cover has to be released by the shell's cleanup on unmounting.
    await act(() => m.router.navigate("/login"));
    await waitFor(() => expect(screen.queryByTestId("main-shell")).toBeNull());
    // Checked without waiting, because the cleanup releases the cover directly and not after
    // another frame.
    expect(isScreenCovered()).toBe(false);
  });

  it("the referral banner closes the menu and opens the programme sheet", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    await m.ui.click(within(menu()).getByTestId("referral-banner"));
    expect(screen.queryByTestId("shell-menu")).toBeNull();
    // Awaited, since the sheet opens separately from the menu, which is already gone on the line
    // above.
    expect(await screen.findByRole("heading", { name: "Реферальная программа" })).toBeInTheDocument();
  });

  it("«Выйти» signs out and goes to the sign-in screen", async () => {
    const m = await mount("/chat");
    await openMenu(m);
    await m.ui.click(within(menu()).getByRole("button", { name: "Выйти" }));
    // The shell navigates after the sign-out promise has settled, so the new location has to be
    // waited for.
    await waitFor(() => expect(where(m)).toBe("/login"));
    expect(read(m.store, authProvider).state.value?.status).toBe(AuthStatus.unauthenticated);
  });

  it("«Выйти» with a key store that keeps the token says so and stays signed in", async () => {
    // Mutes console.warn, as this case makes the sign-out fail on purpose.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const api = new FakeApi();
    // Set before mounting, so the token cannot be removed at any point of the case.
    api.tokenStoreLocked = true;
    const m = await mount("/chat", { api });
    await openMenu(m);
    await m.ui.click(within(menu()).getByRole("button", { name: "Выйти" }));
    // The shell shows this same text whether logout reports false or rejects, so the case does not
    // depend on which of the two happens.
    expect(await screen.findByText("Не удалось выйти из аккаунта. Попробуйте ещё раз")).toBeInTheDocument();
    expect(where(m)).toBe("/chat");
    // The screen alone is not enough: the auth state must still say authenticated, or the user
    // would stay on the chat with a session the app regards as ended.
    expect(read(m.store, authProvider).state.value?.status).toBe(AuthStatus.authenticated);
  });
});
