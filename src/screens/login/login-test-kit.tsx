import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "jotai";
import { type RunningDevServer, startDevServer } from "../../../devserver/server";
import { ApiClient } from "../../api/client";
import { type FakeUrlOpener, MemorySecureKeyStore } from "../../platform/fakes";
import { apiClientProvider } from "../../providers/api-client-provider";
import { authProvider } from "../../providers/auth-provider";
import { read, type Store } from "../../providers/container";
import { freshStore, overrideProvider } from "../../test-kit";
import { LoginScreen } from "./login-screen";

/**
 * The sign-in screen rendered against the real stand-in, with an in-memory device (preferences, secure store)
 * and a URL opener that only writes down what it was asked to open. Each test file that imports this shares
 * one stand-in, reset before every case.
 */
export let server: RunningDevServer;

beforeAll(async () => {
  server = await startDevServer(0);
});

afterAll(async () => {
  await server.close();
});

interface SentRequest {
  path: string;
  body: Record<string, unknown> | null;
}

export interface Setup {
  store: Store;
  requests: SentRequest[];
  tokenStore: MemorySecureKeyStore;
  opened: string[];
  user: ReturnType<typeof userEvent.setup>;
}

export let deviceSecure: MemorySecureKeyStore;
export let opener: FakeUrlOpener;
let store: Store;

beforeEach(async () => {
  server.state.reset();
  server.faults.clear();
  const fresh = await freshStore();
  store = fresh.store;
  deviceSecure = fresh.platform.secureStore;
  opener = fresh.platform.urlOpener;
});

/**
 * The screen against the real stand-in. `answer` may replace the stand-in's answer for a path (a gateway's
 * HTML page, say).
 */
export async function renderLogin(
  options: { answer?: (path: string) => Response | undefined } = {},
): Promise<Setup> {
  const requests: SentRequest[] = [];
  const tokenStore = new MemorySecureKeyStore();
  const client = new ApiClient({
    baseUrl: `${server.origin}/api`,
    storage: tokenStore,
    fetch: async (input, init) => {
      const path = new URL(input instanceof Request ? input.url : String(input)).pathname.replace(
        /^\/api/,
        "",
      );
      const body = typeof init?.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      requests.push({ path, body });
      return options.answer?.(path) ?? fetch(input, init);
    },
  });
  overrideProvider(store, apiClientProvider, client);
  await read(store, authProvider).restored;
  render(
    <Provider store={store}>
      <LoginScreen />
    </Provider>,
  );
  // Let the background read of the invitation code land.
  await act(async () => {});
  return { store, requests, tokenStore, opened: opener.opened, user: userEvent.setup() };
}

export const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
export const button = (name: string) => screen.getByRole("button", { name });
export const placeholders = () =>
  Array.from(document.querySelectorAll("input")).map((input) => input.getAttribute("placeholder"));
export const authState = (s: Setup) => read(s.store, authProvider).state;

export async function fill(s: Setup, values: Record<string, string>): Promise<void> {
  for (const [hint, value] of Object.entries(values)) {
    await s.user.clear(field(hint));
    if (value !== "") await s.user.type(field(hint), value);
  }
}
