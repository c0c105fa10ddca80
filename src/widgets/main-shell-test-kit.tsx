// The main shell in a memory router with a fake backend, for the shell's component tests.
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider as StoreProvider } from "jotai";
import { createMemoryRouter, RouterProvider, useLocation } from "react-router";
import type { ApiClient, JsonMap, SessionCategory, SessionsWithCount } from "../api/client";
import { HttpFailure } from "../api/http-failure";
import { navigationExtra } from "../core/navigation-extra";
import { sections } from "../core/sections";
import type { UserProfile } from "../models/account";
import { FakeHaptics } from "../platform/fakes";
import { apiClientProvider } from "../providers/api-client-provider";
import { AsyncValue } from "../providers/async-value";
import { AuthState, authProvider } from "../providers/auth-provider";
import { createAppStore, read, type Store } from "../providers/container";
import { registerSectionNewSession } from "../providers/section-sessions";
import { freshStore, overrideProvider, overrideState } from "../test-kit";
import { AppOverlayHost } from "./app-overlay-host";
import { MainShell } from "./main-shell";
import { provideMainShellSlots } from "./main-shell-slots";
import { closeAllOverlays } from "./overlay-stack";
import { SnackBarHost } from "./snack-bar";

/**
 * The default signed-in account for mount. Its balance of 250 differs from the 1234567 in
 * FakeApi's profile answer, so a test can tell the account's own value from a loaded one.
 */
export const user: UserProfile = {
  id: 7,
  email: "u@x.y",
  username: "Ира",
  tokenBalance: 250,
  referralCode: null,
  role: null,
};

/**
 * Builds a session as the backend sends it, in snake_case. The creation time is taken at the call,
 * 5 * 60_000 = 300,000 ms back, so it is five minutes old whenever the test runs.
 */
export const rawSession = (id: number, title = `Сессия ${id}`) => ({
  id,
  title,
  model: "gpt-5.4",
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
});

/** A backend with the calls of the shell; every answer can be replaced, and every call is counted. */
export class FakeApi {
  /**
   * Names go in before the answer runs, so a request that fails or never finishes is counted too.
   * The token methods and isAuthenticated leave no entry.
   */
  readonly calls: string[] = [];
  /**
   * The answers are plain fields looked up at call time, so a test may replace one after mounting
   * and the next request uses the new one.
   */
  profile: () => Promise<JsonMap> = async () => ({ user_id: 7, username: "Ира", token_balance: 1234567 });
  subscription: () => Promise<JsonMap | null> = async () => ({ plan_display_name: "Pro", days_left: 12 });
  /**
   * Chat returns 2 rows but a totalCount of 12, so a badge that counted the rows would show 2 and
   * fail. The zero totals of video and music cover the sections without a badge.
   */
  lists: Record<SessionCategory, () => Promise<SessionsWithCount>> = {
    chat: async () => ({ sessions: [rawSession(1), rawSession(2)], totalCount: 12 }),
    image: async () => ({ sessions: [rawSession(11)], totalCount: 1 }),
    video: async () => ({ sessions: [], totalCount: 0 }),
    music: async () => ({ sessions: [], totalCount: 0 }),
  };
  referral: () => Promise<JsonMap> = async () => ({ direct_referrals: 3, earned_total: 123456 });
  unread: () => Promise<number> = async () => 3;
  deletion: (id: number) => Promise<void> = async () => {};

  get isAuthenticated(): Promise<boolean> {
    return Promise.resolve(false);
  }
  /** Makes the token store refuse every delete and write (a locked key store). */
  tokenStoreLocked = false;

  /**
   * Being async, a locked store shows up as a rejected promise, not as a throw at the call.
   */
  async clearJwt(): Promise<void> {
    if (this.tokenStoreLocked) throw new Error("key store locked");
  }

  async saveJwt(): Promise<void> {
    if (this.tokenStoreLocked) throw new Error("key store locked");
  }
  getUserProfile() {
    this.calls.push("profile");
    return this.profile();
  }
  getMySubscription() {
    this.calls.push("subscription");
    return this.subscription();
  }
  /**
   * The category goes into the recorded name, as in "sessions chat", so a test can count list
   * requests together by their prefix.
   */
  getSessionsWithCount(category: SessionCategory) {
    this.calls.push(`sessions ${category}`);
    return this.lists[category]();
  }
  getReferralStats() {
    this.calls.push("referral");
    return this.referral();
  }
  getSupportUnread() {
    this.calls.push("unread");
    return this.unread();
  }
  deleteSession(id: number) {
    this.calls.push(`delete ${id}`);
    return this.deletion(id);
  }
}

/**
 * A function, so that each failing request throws its own error object.
 */
export const serverError = () =>
  new HttpFailure("badResponse", "boom", { response: { status: 500, headers: new Headers(), data: null } });

/**
 * The screen behind every route. It turns the navigation extra into text, so 1 reads "1" and a
 * missing one "undefined". The input is uncontrolled: typed text lives in the DOM node and is lost
 * if the screen is mounted again.
 */
function Screen({ name }: { name: string }) {
  const location = useLocation();
  const extra = navigationExtra(location.state);
  return (
    <div data-testid="screen" data-name={name} data-extra={String(extra)}>
      <input aria-label={`Черновик ${name}`} />
    </div>
  );
}

/** What the current case's environment recorded. */
export const env = {
  haptics: new FakeHaptics(),
  /** The sections whose new-session operation ran, in order. */
  newSessions: [] as string[],
};

/**
 * Installs the shell's test environment around every case of the calling file: fake haptics and preferences,
 * and new-session operations that only record their section.
 */
/** The chat registers the real role chip; the shell only needs to know where it goes. */
function StubRoleChip() {
  return <div data-testid="chat-role-chip" />;
}

/**
 * Call this at the top level of a test file, outside any case, since it registers hooks.
 */
export function installShellTestEnvironment(): void {
  let unregister: (() => void)[] = [];
  beforeEach(async () => {
    // The fields of env are replaced while env itself stays the same object, so read them through
    // env at the time of use; a copy taken earlier would belong to a previous case.
    env.haptics = (await freshStore({ loadPreferences: true })).platform.haptics;
    env.newSessions = [];
    unregister = sections.map(({ id }) => registerSectionNewSession(id, () => env.newSessions.push(id)));
    unregister.push(provideMainShellSlots({ chatTopChip: StubRoleChip }));
  });
  afterEach(async () => {
    // Closing overlays changes React state, so it runs inside act, and before the registrations
    // are undone.
    act(() => closeAllOverlays());
    for (const off of unregister) off();
  });
}

export interface Mounted {
  store: Store;
  api: FakeApi;
  router: ReturnType<typeof createMemoryRouter>;
  ui: ReturnType<typeof userEvent.setup>;
}

/**
 * Builds the store completely before rendering: backend, restored auth, signed-in user, then the
 * caller's changes. Leaving signedIn out gives the default user; passing null keeps whatever auth
 * state the restore produced.
 */
export async function mount(
  path: string,
  {
    api = new FakeApi(),
    signedIn = user,
    before,
  }: { api?: FakeApi; signedIn?: UserProfile | null; before?: (store: Store) => void } = {},
): Promise<Mounted> {
  const store = createAppStore();
  overrideProvider(store, apiClientProvider, api as unknown as ApiClient);
  // The restore has to finish first, so that the signed-in state put in next is not followed by
  // the restore's own result.
  await read(store, authProvider).restored;
  if (signedIn) overrideState(store, authProvider, AsyncValue.data(AuthState.authenticated(signedIn)));
  // Runs before the first render, so a flag set here is already up when the shell's effects first
  // look at it.
  before?.(store);
  const sections = ["/chat", "/images", "/video", "/music", "/profile"];
  // The login route lies outside the shell, so going there unmounts it. Support is a child route,
  // so the shell stays mounted underneath.
  const router = createMemoryRouter(
    [
      { path: "/login", element: <Screen name="login" /> },
      {
        element: <MainShell />,
        children: [...sections, "/support"].map((p) => ({ path: p, element: <Screen name={p.slice(1)} /> })),
      },
    ],
    { initialEntries: [path] },
  );
  // The overlay and snack bar hosts sit beside the router, so a route change does not unmount
  // them.
  render(
    <StoreProvider store={store}>
      <RouterProvider router={router} />
      <AppOverlayHost />
      <SnackBarHost />
    </StoreProvider>,
  );
  return { store, api, router, ui: userEvent.setup() };
}

export const where = (m: Mounted) => m.router.state.location.pathname + m.router.state.location.search;
export const button = (name: string) => screen.getByRole("button", { name });
export const menu = () => screen.getByTestId("shell-menu");
/**
 * Counts the vibrations of the current case, as the haptics fake is replaced before each one.
 */
export const taps = () => env.haptics.calls.filter((c) => c.kind === "vibrate").length;

/**
 * Returns once the last part of the menu is on screen, so callers can query any button in it at
 * once.
 */
export async function openMenu(m: Mounted): Promise<void> {
  await m.ui.click(button("Меню"));
  await screen.findByTestId("shell-menu");
  // The parts under the account block mount one per frame after the menu's first paint; sign-out is last.
  await screen.findByRole("button", { name: "Выйти" });
  // Lets promise callbacks that are already due run inside act, so their state updates are drawn
  // before the caller's assertions.
  await act(async () => {});
}
