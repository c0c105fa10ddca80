import { startTransition } from "react";
import { logFailure } from "./core/log-failure";
import { loadPreferences } from "./core/preferences-cache";
import { chatModelIds, chatRoleIds } from "./models/chat-catalogue";
import { platform } from "./platform/registry";
import { ChatRolePrefs } from "./providers/chat-role-prefs";
import { createAppStore } from "./providers/container";
// The theme's custom properties, made from src/theme/tokens.ts at build time: a plain stylesheet.
import "virtual:orvek-theme.css";
import "./theme/global.css";

/**
 * Start-up, in order: the stored preferences into memory (every later read is served from there),
 * the remembered chat model and role, portrait lock and dark system bars, then the root.
 * Date formatting needs no loading: Intl carries the data of every locale.
 */
async function main(): Promise<void> {
  // Created first: in the browser build it takes the app link out of the address before the
  // router rewrites it.
  platform("appLifecycle");
  // Fetched and evaluated while the preferences load.
  const renderingLibrary = import("react-dom/client");
  const store = createAppStore();
  await loadPreferences();
  await ChatRolePrefs.loadInitial(store, chatModelIds, chatRoleIds);
  const systemUi = platform("systemUi");
  systemUi.lockPortrait().catch((error: unknown) => logFailure("locking portrait", error));
  systemUi.setDarkSystemBars().catch((error: unknown) => logFailure("darkening the system bars", error));
  const root = document.getElementById("root");
  if (!root) return;
  // The code of the root evaluates in tasks of its own — the rendering library, then the app — so that no
  // single task holds the main thread for the whole start.
  const { createRoot } = await renderingLibrary;
  const { OrvekApp } = await import("./app/orvek-app");
  const app = createRoot(root);
  // As a transition the first render yields to the browser every few milliseconds instead of holding the
  // main thread in one long task; it still commits (and paints) once, whole.
  startTransition(() => app.render(<OrvekApp store={store} />));
}

void main();
