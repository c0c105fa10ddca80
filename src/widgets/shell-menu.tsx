import type { ComponentType } from "react";
import { groupDigitsPlain } from "../core/format";
import { logFailure } from "../core/log-failure";
import { type SectionId, sections } from "../core/sections";
import type { Session } from "../models/message";
import { authProvider } from "../providers/auth-provider";
import { useNotifierState, useProvider } from "../providers/container";
import { appLanguages, languageProvider } from "../providers/language-provider";
import { usePaintStages } from "./after-paint";
import { AddIcon } from "./main-shell-icons";
import { accountValues, identityLine, type PlanLine, planLineOf } from "./main-shell-logic";
import { ReferralBanner, SupportBlock } from "./menu-blocks";
import type { MenuData } from "./menu-data";
import {
  CheckIcon,
  CloseIcon,
  ExpandMoreIcon,
  LanguageIcon,
  LogoutIcon,
  PersonIcon,
  ScheduleIcon,
} from "./menu-icons";
import { SessionSection } from "./menu-session-section";
import styles from "./shell-menu.module.css";

/** What the menu's entries do; every entry that leads elsewhere closes the menu first. */
export interface ShellMenuActions {
  /** The close button and the margins outside the safe area. */
  toggle(): void;
  openWallet(): void;
  openHistory(): void;
  openReferralProgram(): void;
  openSupport(): void;
  logout(): void;
  selectSession(session: Session, section: SectionId): void;
  newSession(section: SectionId): void;
  deleteSession(session: Session, section: SectionId): void;
}

export interface ShellMenuProps {
  data: MenuData;
  langExpanded: boolean;
  onToggleLanguages(): void;
  actions: ShellMenuActions;
  updateCard: ComponentType | null;
}

function Chevron({ turned, size }: { turned: boolean; size: number }) {
  return (
    <span className={turned ? `${styles.chevron} ${styles.chevronTurned}` : styles.chevron}>
      <ExpandMoreIcon width={size} height={size} fill="currentColor" aria-hidden="true" />
    </span>
  );
}

function LanguageSelector({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const code = useNotifierState(languageProvider);
  const notifier = useProvider(languageProvider);
  const current = appLanguages.find((l) => l.code === code) ?? appLanguages.find((l) => l.code === "ru");
  return (
    <div className={styles.language}>
      <button type="button" className={styles.languagePill} aria-expanded={expanded} onClick={onToggle}>
        <LanguageIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
        <span>{current?.label ?? "Русский"}</span>
        <Chevron turned={expanded} size={18} />
      </button>
      {expanded && (
        <div className={styles.languagePanel} data-testid="language-list">
          {appLanguages.map((language) => {
            const isCurrent = language.code === current?.code;
            return (
              <button
                key={language.code}
                type="button"
                className={`${styles.languageEntry} ${isCurrent ? styles.languageEntryCurrent : ""}`}
                aria-pressed={isCurrent}
                onClick={() => {
                  notifier
                    .setLanguage(language.code)
                    .catch((error: unknown) => logFailure("saving the interface language", error));
                  onToggle();
                }}
              >
                <span>{language.label}</span>
                {isCurrent && <CheckIcon width={18} height={18} fill="currentColor" aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * The full-screen menu: account and balance, the plan and the wallet, the language, the referral programme,
 * the past sessions of the four sections, support, the update card and sign-out. The tap that opens it paints
 * the page with the account block; the rest mounts in the next task, in a space reserved for it, so that
 * nothing above it moves.
 */
export function ShellMenu({
  data,
  langExpanded,
  onToggleLanguages,
  actions,
  updateCard: UpdateCard,
}: ShellMenuProps) {
  const user = useNotifierState(authProvider).value?.user ?? null;
  const account = accountValues(data.profile, user);
  const plan = planLineOf(data.subscription);
  // The tap paints the page with the account block; then one part per frame, each in its reserved place.
  const stage = usePaintStages(3);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the margins are a touch target only; keys reach the close button, and Escape is the back button, which closes the menu through the overlay stack
    <div
      className={styles.overlay}
      role="dialog"
      aria-modal="true"
      aria-label="Меню"
      data-testid="shell-menu"
      onClick={(event) => {
        // Only the black margins of the system bars: a tap inside the safe area is the control's own.
        if (event.target === event.currentTarget) actions.toggle();
      }}
    >
      <div className={styles.safeArea}>
        <button type="button" className={styles.close} aria-label="Закрыть меню" onClick={actions.toggle}>
          <CloseIcon width={24} height={24} fill="currentColor" aria-hidden="true" />
        </button>
        <div className={styles.scroll}>
          <div className={styles.accountRow}>
            <div className={styles.avatar}>
              <PersonIcon width={26} height={26} fill="currentColor" aria-hidden="true" />
            </div>
            <div className={styles.identity}>
              <div className={styles.identityLine} data-testid="menu-identity">
                {identityLine(account.userName, account.userId)}
              </div>
              {account.role !== null && account.role !== "" && (
                <div className={styles.role}>{account.role}</div>
              )}
            </div>
          </div>

          <div className={styles.balanceBlock}>
            <div className={styles.caption}>БАЛАНС</div>
            <div className={styles.balanceLine}>
              <span className={styles.balance} data-testid="menu-balance">
                {groupDigitsPlain(account.balance)}
              </span>
              <span className={styles.balanceUnit}>токенов</span>
            </div>
            <div className={styles.planLine} data-testid="menu-plan">
              {plan === null ? (
                // Not known yet: the line keeps its height and says nothing.
                "\u00a0"
              ) : plan.planName === null ? (
                "Нет подписки"
              ) : (
                <>
                  <span className={styles.planName}>{plan.planName}</span>
                  {plan.daysText !== null && ` · ${plan.daysText}`}
                </>
              )}
            </div>
          </div>

          {stage >= 1 ? (
            <WalletAndLanguage
              plan={plan}
              actions={actions}
              langExpanded={langExpanded}
              onToggleLanguages={onToggleLanguages}
              referralStats={data.referralStats}
            />
          ) : (
            <div className={styles.walletPending} />
          )}
          {stage >= 2 ? (
            <MenuSessions data={data} userId={account.userId} actions={actions} />
          ) : (
            <div className={styles.restPending} />
          )}
          {stage >= 3 && <MenuFoot actions={actions} updateCard={UpdateCard} />}
        </div>
      </div>
    </div>
  );
}

/** The wallet's two buttons, the language selector and the referral banner. */
function WalletAndLanguage({
  plan,
  actions,
  langExpanded,
  onToggleLanguages,
  referralStats,
}: {
  plan: PlanLine | null;
  actions: ShellMenuActions;
  langExpanded: boolean;
  onToggleLanguages(): void;
  referralStats: MenuData["referralStats"];
}) {
  return (
    <>
      <div className={styles.walletButtons}>
        {plan === null ? (
          // Which offer it is follows from the subscription; until that is known the place stays empty.
          <div
            className={`${styles.menuButton} ${styles.menuButtonPending}`}
            data-testid="menu-wallet-pending"
          />
        ) : (
          <button
            type="button"
            className={`${styles.menuButton} ${styles.menuButtonAccent}`}
            onClick={actions.openWallet}
          >
            <AddIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
            {plan.planName === null ? "Выбрать тариф" : "Пополнить"}
          </button>
        )}
        <button
          type="button"
          className={`${styles.menuButton} ${styles.menuButtonPlain}`}
          onClick={actions.openHistory}
        >
          <ScheduleIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
          История
        </button>
      </div>

      <LanguageSelector expanded={langExpanded} onToggle={onToggleLanguages} />

      {referralStats !== null && <ReferralBanner stats={referralStats} onTap={actions.openReferralProgram} />}
    </>
  );
}

/** The past sessions of the four sections, and support. */
function MenuSessions({
  data,
  userId,
  actions,
}: {
  data: MenuData;
  userId: number;
  actions: ShellMenuActions;
}) {
  return (
    <div className={styles.sessions}>
      {sections.map((info) => (
        <SessionSection
          key={info.id}
          info={info}
          list={data.sessions[info.id]}
          userId={userId}
          onSelect={(session) => actions.selectSession(session, info.id)}
          onNew={() => actions.newSession(info.id)}
          onDelete={(session) => actions.deleteSession(session, info.id)}
        />
      ))}
      <SupportBlock onWriteUs={actions.openSupport} />
    </div>
  );
}

/** The update card and sign-out. */
function MenuFoot({
  actions,
  updateCard: UpdateCard,
}: {
  actions: ShellMenuActions;
  updateCard: ComponentType | null;
}) {
  return (
    <>
      {UpdateCard !== null && (
        <div className={styles.updateSlot}>
          <UpdateCard />
        </div>
      )}

      <button type="button" className={styles.logout} onClick={actions.logout}>
        <LogoutIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
        Выйти
      </button>
    </>
  );
}
