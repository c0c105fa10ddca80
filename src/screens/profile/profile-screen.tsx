import ChevronLeftIcon from "@material-symbols/svg-400/rounded/chevron_left.svg?react";
import RefreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?react";
import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { UserUiPrefs } from "../../core/user-ui-prefs";
import { platform } from "../../platform/registry";
import { refreshAccountScreen } from "../../providers/account-data";
import { authProvider, signedInUserId } from "../../providers/auth-provider";
import { read, useNotifierState } from "../../providers/container";
import { SwipePager, type SwipePagerHandle } from "../../widgets/swipe-pager";
import styles from "./profile-screen.module.css";
import { ProfileTab } from "./profile-tab";
import { _ReferralTab } from "./referral-tab";
import { WalletTab } from "./wallet-tab";

export interface ProfileScreenProps {
  /** The navigation named neither a tab nor the wallet: the saved tab (and wallet segment) is restored. */
  restoreSavedTab: boolean;
  /** 0 profile, 1 wallet, 2 referrals. */
  initialTab: number;
  /** Open the wallet on its history and load it at once. */
  walletHistory: boolean;
}

export const profileTabTitles = ["Профиль", "Кошелёк", "Рефералы"] as const;
const walletTab = 1;

export function clampProfileTab(tab: number): number {
  return Math.min(2, Math.max(0, Number.isFinite(tab) ? Math.trunc(tab) : 0));
}

function currentUserId(store: ReturnType<typeof useStore>): number {
  return signedInUserId(read(store, authProvider).state);
}

/** Whether the browser history has an entry of this app to go back to. */
function canPop(): boolean {
  const state: unknown = window.history.state;
  const idx = typeof state === "object" && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === "number" && idx > 0;
}

/**
 * The account screen: three swipeable tabs (profile, wallet, referrals). It remembers the last settled tab per
 * user, restores it when opened without a tab, and offers one refresh of all account data; on the wallet tab
 * a back button takes the place of the tab strip. The route gives it a key per tab and wallet segment, so a
 * navigation to the same key keeps this state (and the wallet's running payment poll).
 */
export function ProfileScreen({ restoreSavedTab, initialTab, walletHistory }: ProfileScreenProps) {
  const store = useStore();
  const navigate = useNavigate();
  const startTab = clampProfileTab(initialTab);
  const [visibleTab, setVisibleTab] = useState(startTab);
  const controllerIndex = useRef(startTab);
  const pager = useRef<SwipePagerHandle>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const auth = useNotifierState(authProvider);
  const userId = signedInUserId(auth);

  const _onTabChanged = useCallback(
    (index: number, indexIsChanging: boolean) => {
      controllerIndex.current = index;
      if (!indexIsChanging) void UserUiPrefs.merge(currentUserId(store), { profileTab: index });
      if (shown.current) setVisibleTab(index);
    },
    [store],
  );

  const _hydrateProfileTabFromPrefs = useCallback(async () => {
    if (!restoreSavedTab) return;
    const id = currentUserId(store);
    if (id < 1) return;
    const saved = await UserUiPrefs.profileTab(id);
    if (!shown.current || saved === null || saved === controllerIndex.current) return;
    pager.current?.jumpTo(saved);
  }, [restoreSavedTab, store]);

  useEffect(() => {
    shown.current = true;
    const auth = read(store, authProvider);
    const _authSub = store.sub(auth.stateAtom, () => void _hydrateProfileTabFromPrefs());
    const frame = requestAnimationFrame(() => void _hydrateProfileTabFromPrefs());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      _authSub();
    };
  }, [store, _hydrateProfileTabFromPrefs]);

  const _onProfileRefresh = useCallback(() => refreshAccountScreen(store), [store]);

  const _onWalletTabBack = useCallback(() => {
    void platform("haptics")
      .impact("light")
      .catch(() => {});
    if (canPop()) void navigate(-1);
    else void navigate("/chat", { replace: true });
  }, [navigate]);

  const moveIndicator = useCallback((pages: number) => {
    if (indicator.current) indicator.current.style.transform = `translateX(${pages * 100}%)`;
  }, []);

  const renderPage = (index: number) => {
    if (index === 0) return <ProfileTab user={auth.value?.user ?? null} />;
    if (index === 1)
      return (
        <WalletTab
          userId={userId}
          restoreSavedSub={restoreSavedTab && !walletHistory}
          walletHistory={walletHistory}
          onRefresh={_onProfileRefresh}
        />
      );
    return <_ReferralTab />;
  };

  return (
    <div className={styles.screen} data-testid="profile-screen" data-tab={visibleTab}>
      <div className={styles.topBand} />
      {visibleTab !== walletTab && (
        <div className={styles.tabBar}>
          <div className={styles.tabs} role="tablist">
            {profileTabTitles.map((title, index) => (
              <button
                key={title}
                type="button"
                role="tab"
                aria-selected={visibleTab === index}
                className={visibleTab === index ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                onClick={() => pager.current?.animateTo(index)}
              >
                {title}
              </button>
            ))}
            <div
              ref={indicator}
              className={styles.indicator}
              style={{ transform: `translateX(${controllerIndex.current * 100}%)` }}
            />
          </div>
          <button type="button" className={styles.refresh} aria-label="Обновить" onClick={_onProfileRefresh}>
            <RefreshIcon width={24} height={24} fill="currentColor" />
          </button>
        </div>
      )}
      <SwipePager
        ref={pager}
        className={styles.pages}
        pageCount={3}
        initialIndex={startTab}
        renderPage={renderPage}
        onIndexChange={_onTabChanged}
        onScrollPages={moveIndicator}
      />
      {visibleTab === walletTab && (
        <button type="button" className={styles.back} aria-label="Назад" onClick={_onWalletTabBack}>
          <ChevronLeftIcon width={24} height={24} fill="currentColor" />
        </button>
      )}
    </div>
  );
}
