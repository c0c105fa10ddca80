/*
 * Renders the first page of the account screen and runs the sign-out dialog. Balance, statistics
 * and subscription are small components that each load from their own provider, so one of them can
 * wait or fail without holding back the others. The signed-in user comes in as a prop and supplies
 * the e-mail, the avatar letter and a fallback balance. Raw server maps go through view helpers
 * before they are shown. Sign-out and opening the site go through the store and the platform
 * registry, and their failures are logged instead of thrown.
 */
import ChevronRightIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
import LogoutIcon from "@material-symbols/svg-400/rounded/logout.svg?react";
import OpenInBrowserIcon from "@material-symbols/svg-400/rounded/open_in_browser.svg?react";
import StarIcon from "@material-symbols/svg-400/rounded/star.svg?react";
import SupportAgentIcon from "@material-symbols/svg-400/rounded/support_agent.svg?react";
import { useStore } from "jotai";
import type { ComponentType, ReactNode, SVGProps } from "react";
import { useNavigate } from "react-router";
import type { JsonMap } from "../../api/client";
import { logFailure } from "../../core/log-failure";
import type { UserProfile } from "../../models/account";
import { activeSubscriptionView, paymentStatsView, profileTokenBalance } from "../../models/account-maps";
import { platform } from "../../platform/registry";
import { _activeSubProvider, _paymentStatsProvider, _profileProvider } from "../../providers/account-data";
import { shownValue } from "../../providers/async-value";
import { authProvider } from "../../providers/auth-provider";
import { read } from "../../providers/container";
import { useLoadedData } from "../../providers/loaded-data";
import { serviceOrigin } from "../../settings";
import { showAppDialog } from "../../widgets/app-dialog";
import { signOutFailedText } from "../../widgets/main-shell";
import { showSnackBar } from "../../widgets/snack-bar";
import { LoadingCard } from "./account-cards";
import {
  avatarLetter,
  rubText,
  siteHost,
  statCells,
  subscriptionLine,
  subscriptionTitle,
  versionLine,
} from "./profile-rows";
import styles from "./profile-tab.module.css";
import { ProfileUpdateCard, useInstalledVersion } from "./profile-update-slot";

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Colours handed to `StatCard` must be six-digit hex, because it appends two alpha digits to them.
 */
const lightText = "#f5f5f7";
const red = "#ef4444";

/**
 * Both figures come from the same token count: `rubText` derives the rouble amount, and the tokens
 * are printed without digit groups, as in "125000 токенов".
 */
function BalanceCard({ tokenBalance }: { tokenBalance: number }) {
  return (
    <div className={styles.balanceCard} data-testid="profile-balance">
      <div className={styles.balanceLabel}>Баланс</div>
      <div className={styles.balanceRow}>
        <span className={styles.balanceRub}>≈{rubText(tokenBalance)} ₽</span>
        <span className={styles.balanceTokens}>{tokenBalance} токенов</span>
      </div>
    </div>
  );
}

/**
 * The border is the text colour with the alpha byte 22 added: "#f5f5f7" becomes "#f5f5f722", about
 * 13% opaque. A named or three-digit colour would give an invalid border colour.
 */
function StatCard({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className={styles.statCard} style={{ borderColor: `${color}22` }}>
      <div className={styles.statValue} style={{ color }}>
        {value}
      </div>
      <div className={styles.statLabel}>{label}</div>
    </div>
  );
}

/**
 * Takes the raw subscription map. The current time is read on each render, so the line does not
 * change by itself while the card stays on screen without rendering again.
 */
function ActiveSubscriptionCard({ sub }: { sub: JsonMap }) {
  const view = activeSubscriptionView(sub);
  return (
    <div className={styles.subCard} data-testid="profile-subscription">
      <div className={styles.subStar}>
        <StarIcon width={22} height={22} fill="#ffffff" />
      </div>
      <div className={styles.subText}>
        <div className={styles.subName}>{subscriptionTitle(view)}</div>
        <div className={styles.subLine}>{subscriptionLine(view, new Date())}</div>
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title.toUpperCase()}</h3>
      <div className={styles.sectionCard}>{children}</div>
    </section>
  );
}

/**
 * The colour is set on the button and both icons fill with `currentColor`, so one prop tints the
 * whole row. The `icon` prop is renamed to a capitalised name because JSX treats lower-case tags
 * as HTML elements.
 */
function SettingsItem({
  icon: IconView,
  label,
  color = lightText,
  onTap,
}: {
  icon: Icon;
  label: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.item} style={{ color }} onClick={onTap}>
      <IconView width={22} height={22} fill="currentColor" />
      <span className={styles.itemLabel}>{label}</span>
      <ChevronRightIcon width={20} height={20} fill="currentColor" className={styles.chevron} />
    </button>
  );
}

/** The sign-out question; "Выйти" signs out without waiting (the router then shows "/login"). */
export async function _confirmLogout(store: ReturnType<typeof useStore>): Promise<void> {
  // Resolves when the dialog closes, with the value passed to `close`. "Отмена" passes none, so
  // just the "Выйти" button can lead to a sign-out.
  const choice = await showAppDialog<"logout">({
    label: "Выйти из аккаунта?",
    cardClassName: styles.dialogCard,
    content: (dialog) => (
      <>
        <h2 className={styles.dialogTitle}>Выйти из аккаунта?</h2>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.dialogCancel} onClick={() => dialog.close()}>
            Отмена
          </button>
          <button type="button" className={styles.dialogLogout} onClick={() => dialog.close("logout")}>
            Выйти
          </button>
        </div>
      </>
    ),
  });
  if (choice !== "logout") return;
  // `logout` can fail in two ways, by resolving to a falsy value or by rejecting. The catch turns
  // a rejection into `false`, so both end in the same message, and callers that ignore the promise
  // get no unhandled rejection from it.
  const signedOut = await read(store, authProvider)
    .logout()
    .catch((error: unknown) => {
      logFailure("signing out", error);
      return false;
    });
  // The stored token could not be removed: still signed in, and the user is told so.
  if (!signedOut) showSnackBar(signOutFailedText);
}

/**
 * Shows the loading card until there is something to display, then prefers the loaded profile over
 * the balance in the auth state.
 */
function ProfileBalance({ user }: { user: UserProfile | null }) {
  const profile = shownValue(useLoadedData(_profileProvider));
  if (profile.kind === "loading") return <LoadingCard />;
  // A loaded profile wins even when it holds no balance, which then counts as 0. If the load ended
  // without a value, the signed-in user's balance is used, and 0 when there is no user: a failed
  // load with a user balance of 125000 still shows 125000.
  const balance =
    profile.kind === "value" ? (profileTokenBalance(profile.value) ?? 0) : (user?.tokenBalance ?? 0);
  return <BalanceCard tokenBalance={balance} />;
}

/**
 * Statistics are optional on this page: while no value is there, or when `statCells` yields no
 * cells, the block is left out without a spinner or an error. An existing value stays visible
 * whatever else the load state says.
 */
function ProfileStats() {
  const stats = useLoadedData(_paymentStatsProvider);
  if (stats.value === undefined) return null;
  const cells = statCells(paymentStatsView(stats.value));
  if (!cells) return null;
  return (
    <div className={styles.stats} data-testid="profile-stats">
      {cells.map((cell) => (
        <StatCard key={cell.label} label={cell.label} value={cell.value} color={lightText} />
      ))}
    </div>
  );
}

/**
 * Renders nothing while the subscription is loading, when the load failed without a value, and
 * when there is no active subscription; the three cases look the same to the user.
 */
function ProfileSubscription() {
  const sub = useLoadedData(_activeSubProvider).value;
  return sub ? <ActiveSubscriptionCard sub={sub} /> : null;
}

/** The profile tab: avatar and e-mail, balance, statistics, subscription, account rows, update card, version. */
export function ProfileTab({ user }: { user: UserProfile | null }) {
  const store = useStore();
  const navigate = useNavigate();
  // Null until the platform has answered and also if it cannot, so `versionLine` has to accept
  // null.
  const installed = useInstalledVersion();
  const email = user?.email ?? "";
  // The row's label is derived from the same `serviceOrigin` that `openSite` opens, so text and
  // target cannot drift apart.
  const host = siteHost(serviceOrigin);

  // A failure to open the browser is logged but not shown; the tab stays as it was.
  const openSite = () => {
    platform("urlOpener")
      .openExternal(`${serviceOrigin}/app/`)
      .catch((error: unknown) => logFailure("profile.openSite", error));
  };

  return (
    <div className={styles.list} data-testid="profile-tab">
      <div className={styles.avatarBlock}>
        <div className={styles.avatar} aria-hidden="true">
          {avatarLetter(user?.email)}
        </div>
        <div className={styles.email}>{email}</div>
      </div>
      <ProfileBalance user={user} />
      <ProfileStats />
      <ProfileSubscription />
      <Section title="Аккаунт">
        <SettingsItem icon={OpenInBrowserIcon} label={`Открыть ${host}`} onTap={openSite} />
        <SettingsItem icon={SupportAgentIcon} label="Поддержка" onTap={() => void navigate("/support")} />
        <SettingsItem icon={LogoutIcon} label="Выйти" color={red} onTap={() => void _confirmLogout(store)} />
      </Section>
      <ProfileUpdateCard />
      <div className={styles.version}>{versionLine(installed)}</div>
    </div>
  );
}
