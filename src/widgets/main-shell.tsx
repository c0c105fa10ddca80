import { useStore } from "jotai";
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useOutlet } from "react-router";
import { ChatFeedback } from "../core/chat-feedback";
import { LatestWins } from "../core/latest-wins";
import { logFailure } from "../core/log-failure";
import type { SectionId } from "../core/sections";
import type { Session } from "../models/message";
import { apiClientProvider } from "../providers/api-client-provider";
import { authProvider } from "../providers/auth-provider";
import { listenState, read, readState, type Store, setState, useProviderState } from "../providers/container";
import { MenuSessionIntent, menuSessionIntentProvider } from "../providers/menu-session-intent";
import { startNewSession } from "../providers/section-sessions";
import { fullscreenImageProvider, insufficientTokensProvider } from "../providers/shared-flags";
import { afterNextPaint } from "./after-paint";
import { showInsufficientTokensDialog } from "./insufficient-tokens-dialog";
import styles from "./main-shell.module.css";
import { currentSectionOf, routeForSection, withoutSession } from "./main-shell-logic";
import { mainShellSlots } from "./main-shell-slots";
import { initialMenuData, loadMenuData, type MenuData } from "./menu-data";
import { onDemand } from "./on-demand";
import { registerOverlay } from "./overlay-stack";
import { ReferralProgramSheet } from "./referral-program-sheet";
import { coverScreen } from "./screen-cover";
import { SectionActivityContext } from "./section-activity";
import type { ShellMenuActions } from "./shell-menu";
import { type ShellNavigation, useShellNavigation } from "./shell-navigation";
import { showSnackBar } from "./snack-bar";
import { ShellTopControls } from "./top-controls";
import { useMounted } from "./view-hooks";

/** The stored token could not be removed: the user stays signed in and may try again. */
export const signOutFailedText = "Не удалось выйти из аккаунта. Попробуйте ещё раз";

/** The menu's black page, drawn while the menu's code arrives (on a cold start, before it was preloaded). */
const menuFrameStyle = { position: "fixed", inset: 0, zIndex: 30, background: "#000000" } as const;

/** The full-screen menu, loaded on demand; the app preloads it once the first screen is idle. */
export const ShellMenu = onDemand(
  () => import("./shell-menu"),
  "ShellMenu",
  () => <div style={menuFrameStyle} data-testid="shell-menu-frame" />,
);

/**
 * Every raise of the insufficient-tokens flag shows the dialog once: the flag goes back to false at once,
 * ready for the next raise. A raise that happened while no shell was on screen is shown when it appears.
 */
function useInsufficientTokensDialog(
  store: Store,
  mounted: { readonly current: boolean },
  nav: ShellNavigation,
): void {
  useEffect(() => {
    const show = () => {
      setState(store, insufficientTokensProvider, false);
      void showInsufficientTokensDialog({
        onTopUp: () => nav.go("/profile", 1),
        isMounted: () => mounted.current,
      });
    };
    const off = listenState(store, insufficientTokensProvider, (next, previous) => {
      if (next === true && previous !== true) show();
    });
    if (readState(store, insufficientTokensProvider) === true) show();
    return off;
  }, [store, mounted, nav]);
}

/**
 * The one location pushed over the shell: it covers the shell, which stays mounted under it with the section
 * as it was (a typed draft, the menu's loaded data), and back returns to both.
 */
export const pushedOverShellPath = "/support";

/**
 * The frame around the five section routes: the section full-size, the floating top controls over it (left
 * out while a full-screen viewer is open), the full-screen menu, and the insufficient-tokens dialog.
 */
export function MainShell() {
  const store = useStore();
  const location = useLocation();
  const outlet = useOutlet();
  const pushed = location.pathname === pushedOverShellPath;
  /** The section's screen and path as last shown: what stays mounted under a pushed screen. */
  const under = useRef<{ element: ReactNode; path: string }>({ element: null, path: "/chat" });
  if (!pushed) under.current = { element: outlet, path: location.pathname };
  const section = currentSectionOf(under.current.path);
  const fullscreen = useProviderState(fullscreenImageProvider);
  const mounted = useMounted();

  const [menuOpen, setMenuOpen] = useState(false);
  const [langExpanded, setLangExpanded] = useState(false);
  const [menuData, setMenuData] = useState<MenuData>(initialMenuData);
  /** One menu load at a time; unmounting retires it, so a late answer writes nothing. */
  const menuLoads = useRef(new LatestWins());
  /** Sessions deleted while a load runs: its lists may still hold them. */
  const deletedDuringLoad = useRef(new Set<string>());

  const nav = useShellNavigation();
  useInsufficientTokensDialog(store, mounted, nav);

  // While open, the menu is the topmost overlay: the back button closes it first.
  useEffect(() => {
    if (!menuOpen) return;
    return registerOverlay(() => setMenuOpen(false));
  }, [menuOpen]);

  // The menu covers the section from the tap that opens it (before its render) until the frame after it has
  // closed: the tap that closes it (on a session, say) is not also the frame in which the section's scene
  // draws again, maybe just before it gives way to what the tap opened.
  const menuCover = useRef<(() => void) | null>(null);
  const closingCovers = useRef(new Set<() => void>());
  useEffect(() => {
    if (menuOpen) return;
    const uncover = menuCover.current;
    menuCover.current = null;
    if (!uncover) return;
    const closing = closingCovers.current;
    closing.add(uncover);
    afterNextPaint(() => {
      closing.delete(uncover);
      uncover();
    });
  }, [menuOpen]);
  useEffect(() => {
    const closing = closingCovers.current;
    return () => {
      menuCover.current?.();
      menuCover.current = null;
      for (const uncover of closing) uncover();
      closing.clear();
    };
  }, []);

  useEffect(() => {
    const loads = menuLoads.current;
    return () => loads.retire();
  }, []);

  const loadMenu = useCallback(async () => {
    if (menuLoads.current.isRunning) return;
    const run = menuLoads.current.start();
    deletedDuringLoad.current.clear();
    try {
      const user = read(store, authProvider).state.value?.user ?? null;
      // Each block draws its new value as soon as its step has ended; the lists without the rows deleted
      // meanwhile. In transitions, so that no long task holds a tap back.
      const withoutDeleted = (lists: MenuData["sessions"]) => {
        const sessions = { ...lists };
        for (const key of deletedDuringLoad.current) {
          const [name, id] = key.split(":") as [SectionId, string];
          sessions[name] = withoutSession(sessions[name], Number(id));
        }
        return sessions;
      };
      await loadMenuData(read(store, apiClientProvider), user, (part) => {
        if (!run.isCurrent() || !mounted.current) return;
        const next =
          part.sessions === undefined ? part : { ...part, sessions: withoutDeleted(part.sessions) };
        startTransition(() => setMenuData((data) => ({ ...data, ...next })));
      });
    } catch (error) {
      // Nothing of the menu's data changes; the next opening tries again.
      logFailure("loading the menu", error);
    } finally {
      if (run.isCurrent()) menuLoads.current.retire();
    }
  }, [store, mounted]);

  // The haptic pulse first. Opening renders as a transition, so the tap's own task stays short and the
  // menu's first frame (the page with the account block) follows at once; its requests start after that
  // frame. Closing is immediate.
  const toggleMenu = useCallback(() => {
    ChatFeedback.vibrateButtonTap();
    if (menuOpen) {
      setMenuOpen(false);
      return;
    }
    menuCover.current ??= coverScreen();
    startTransition(() => setMenuOpen(true));
    afterNextPaint(() => void loadMenu());
  }, [menuOpen, loadMenu]);

  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const startNewSessionForSection = useCallback(
    (id: string, navigate: boolean) => {
      startNewSession(store, id);
      if (navigate) nav.go(routeForSection(id));
    },
    [store, nav],
  );

  const handleNewSession = () => {
    ChatFeedback.vibrateButtonTap();
    startNewSessionForSection(section, false);
  };

  const jumpTo = (id: string) => {
    ChatFeedback.vibrateButtonTap();
    nav.go(routeForSection(id));
  };

  const actions = useMemo<ShellMenuActions>(
    () => ({
      toggle: toggleMenu,
      openWallet() {
        closeMenu();
        nav.go("/profile", 1);
        ChatFeedback.vibrateButtonTap();
      },
      openHistory() {
        closeMenu();
        nav.go("/profile?wallet=history");
        ChatFeedback.vibrateButtonTap();
      },
      openReferralProgram() {
        closeMenu();
        ChatFeedback.vibrateButtonTap();
        void ReferralProgramSheet.show();
      },
      openSupport() {
        closeMenu();
        nav.push("/support");
      },
      logout() {
        closeMenu();
        void read(store, authProvider)
          .logout()
          .then(
            (signedOut) => {
              if (!signedOut) showSnackBar(signOutFailedText);
              else if (mounted.current) nav.go("/login");
            },
            (error: unknown) => {
              logFailure("signing out", error);
              showSnackBar(signOutFailedText);
            },
          );
      },
      selectSession(session: Session, id: SectionId) {
        closeMenu();
        setState(store, menuSessionIntentProvider, MenuSessionIntent(id, session.id));
        nav.go(routeForSection(id));
      },
      newSession(id: SectionId) {
        closeMenu();
        startNewSessionForSection(id, true);
      },
      deleteSession(session: Session, id: SectionId) {
        void (async () => {
          try {
            await read(store, apiClientProvider).deleteSession(session.id);
          } catch (error) {
            logFailure("deleting a session", error);
            return; // The row stays; nothing is shown.
          }
          if (!mounted.current) return;
          if (menuLoads.current.isRunning) deletedDuringLoad.current.add(`${id}:${session.id}`);
          setMenuData((data) => ({
            ...data,
            sessions: { ...data.sessions, [id]: withoutSession(data.sessions[id], session.id) },
          }));
          ChatFeedback.vibrateButtonTap();
        })();
      },
    }),
    [store, mounted, nav, toggleMenu, closeMenu, startNewSessionForSection],
  );

  const slots = mainShellSlots();

  return (
    <div className={styles.shell} data-testid="main-shell" data-section={section}>
      <div
        className={menuOpen ? `${styles.section} ${styles.sectionCovered}` : styles.section}
        inert={menuOpen || pushed}
        aria-hidden={menuOpen || pushed || undefined}
      >
        <SectionActivityContext.Provider value={!menuOpen && !pushed}>
          {under.current.element}
        </SectionActivityContext.Provider>
      </div>
      {!fullscreen && !pushed && (
        <ShellTopControls
          section={section}
          chatTopChip={slots.chatTopChip}
          onMenu={toggleMenu}
          onNewSession={handleNewSession}
          onJump={jumpTo}
        />
      )}
      {menuOpen && (
        <ShellMenu
          data={menuData}
          langExpanded={langExpanded}
          onToggleLanguages={() => setLangExpanded((v) => !v)}
          actions={actions}
          updateCard={slots.menuUpdateCard}
        />
      )}
      {pushed && (
        <div className={styles.pushed} data-testid="pushed-screen">
          {outlet}
        </div>
      )}
    </div>
  );
}
