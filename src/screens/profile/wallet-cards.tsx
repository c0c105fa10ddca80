/*
 * Draws the parts of the wallet from props alone: the components hold no state, send no requests
 * and report taps through onTap. Raw JSON maps pass through the account-maps views first, while
 * looks, colours and texts come from wallet-logic and history-logic, for plans by a key derived
 * from the plan name. Whether a purchase is running or a plan is the current one is decided by the
 * parent, so a spinner lasts exactly as long as the parent keeps busy set.
 */
import CancelIcon from "@material-symbols/svg-400/rounded/cancel.svg?react";
import type { JsonMap } from "../../api/client";
import { dateLongRu, groupDigitsRu, wallClockOfText } from "../../core/format";
import type { SubscriptionPlan, TokenTransaction } from "../../models/account";
import { activeSubscriptionView, paymentStatsView } from "../../models/account-maps";
import { parseIsoDateTime } from "../../models/json-read";
import { Spinner } from "./account-cards";
import {
  _formatTxDate,
  _formatTxRubFromTokens,
  _txBadgeColors,
  isCredit,
  txAmountText,
} from "./history-logic";
import styles from "./wallet.module.css";
import {
  _pwaBuyButtonStyle,
  _pwaPlanTopAccent,
  daysBarValue,
  daysLine,
  planKey,
  planLook,
  ribbonStyle,
} from "./wallet-logic";

/** The payment banner: waiting (accent, spinner) or cancelled (red, cancel icon); nothing otherwise. */
export function PayBanner({ status }: { status: string }) {
  // The state is recognised by fragments of the Russian text, case included. Rewording a status
  // message without «Ожидание» or «отменена» makes its banner disappear.
  const waiting = status.includes("Ожидание");
  const cancelled = status.includes("отменена");
  if (status === "" || (!waiting && !cancelled)) return null;
  return (
    <div
      className={styles.banner}
      role="status"
      data-testid="pay-banner"
      style={{ background: cancelled ? "rgba(239, 68, 68, 0.15)" : "rgba(255, 107, 53, 0.15)" }}
    >
      {waiting && <Spinner size={16} />}
      {cancelled && <CancelIcon width={18} height={18} fill="#ef4444" />}
      <span>{status}</span>
    </div>
  );
}

/**
 * The three token figures get digit grouping; the number of payments is printed as the view gives
 * it.
 */
export function _PwaBalanceCard({ stats }: { stats: JsonMap }) {
  const view = paymentStatsView(stats);
  return (
    <div className={styles.balanceCard} data-testid="wallet-balance">
      <div className={styles.balanceCaption}>БАЛАНС</div>
      <div className={styles.balanceValue}>
        {groupDigitsRu(view.balance)} <span className={styles.balanceUnit}>токенов</span>
      </div>
      <div className={styles.hairline} />
      <div className={styles.balanceColumns}>
        <div style={{ textAlign: "left" }}>
          <div className={styles.columnValue}>{groupDigitsRu(view.totalEarned)}</div>
          <div className={styles.columnLabel}>получено</div>
        </div>
        <div className={styles.columnRule} />
        <div style={{ textAlign: "center" }}>
          <div className={styles.columnValue}>{groupDigitsRu(view.totalSpent)}</div>
          <div className={styles.columnLabel}>потрачено</div>
        </div>
        <div className={styles.columnRule} />
        <div style={{ textAlign: "right" }}>
          <div className={styles.columnValue}>{view.paymentsCount}</div>
          <div className={styles.columnLabel}>платежей</div>
        </div>
      </div>
    </div>
  );
}

/** "до 16 января 2026" when the end date parses, with the date as the text gives it. */
function untilLine(endDate: string | null): string | null {
  // The parsed value serves only as a validity check and is dropped. The day shown comes from the
  // text itself through wallClockOfText, so no conversion to the device's time zone happens here.
  if (endDate === null || parseIsoDateTime(endDate) === null) return null;
  const clock = wallClockOfText(endDate);
  return clock ? `до ${dateLongRu(clock)}` : null;
}

export function _PwaActiveSubCard({ sub }: { sub: JsonMap }) {
  const view = activeSubscriptionView(sub);
  // Without a plan name the card takes the look of "lite". The key is also the last resort for the
  // title, so with both names null it reads "Тариф: lite".
  const key = view.planName === null ? "lite" : planKey(view.planName);
  const until = untilLine(view.endDate);
  // The result of daysBarValue is used twice and has to stay within 0 to 1: unchanged as the
  // progress value for assistive technology, and times 100 as the width, so 0.25 fills a quarter
  // of the bar.
  return (
    <div className={styles.subCard} data-testid="wallet-subscription">
      <div className={styles.subHead}>
        <span className={styles.subEmoji}>{planLook(key).emoji}</span>
        <div>
          <div className={styles.subTitle}>Тариф: {view.planDisplayName ?? key}</div>
          {until && <div className={styles.subUntil}>{until}</div>}
        </div>
      </div>
      <div
        className={styles.subBar}
        role="progressbar"
        aria-label="Прошедшая часть подписки"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={daysBarValue(view.daysLeft)}
      >
        <div className={styles.subBarFill} style={{ width: `${daysBarValue(view.daysLeft) * 100}%` }} />
      </div>
      <div className={styles.subDays}>{daysLine(view.daysLeft)}</div>
    </div>
  );
}

/**
 * priceText and tokensText arrive already formatted; the card adds only the currency sign and the
 * unit, so they must not contain either.
 */
export interface PlanCardProps {
  plan: SubscriptionPlan;
  compact: boolean;
  isCurrent: boolean;
  busy: boolean;
  priceText: string;
  tokensText: string;
  onTap: () => void;
}

/**
 * The shell shared by both layouts: the tap handling, the border and the accent strip live here,
 * and compact picks the body. The whole card is one button, which is why the "Подключить" strip
 * inside FullPlan is a plain div: buttons must not be nested.
 */
export function _PwaPlanCard(props: PlanCardProps) {
  const { plan, compact, isCurrent, busy, onTap } = props;
  const key = planKey(plan.name);
  return (
    <button
      type="button"
      className={compact ? `${styles.planCard} ${styles.planCompact}` : styles.planCard}
      style={{
        border: isCurrent ? "1.5px solid #22c55e" : "1px solid rgba(255, 255, 255, 0.12)",
      }}
      aria-busy={busy || undefined}
      data-testid={`plan-${key}`}
      onClick={() => {
        // The button is not disabled during a purchase, so it stays focusable and announces
        // aria-busy; the tap itself is dropped here.
        if (!busy) onTap();
      }}
    >
      <div className={styles.planAccent} style={{ background: _pwaPlanTopAccent(key) }} />
      {compact ? <CompactPlan {...props} /> : <FullPlan {...props} />}
    </button>
  );
}

/**
 * Does not read isCurrent: in this layout the current plan is marked only by the green border of
 * the shell.
 */
function FullPlan({ plan, busy, priceText, tokensText }: PlanCardProps) {
  const key = planKey(plan.name);
  const look = planLook(key);
  const button = _pwaBuyButtonStyle(key);
  const ribbon = ribbonStyle(key);
  // The empty 22 px block above the price and the ribbon at the end depend on the same
  // look.ribbon. Keep the two conditions equal, so that the price is pushed down just on the cards
  // that carry a ribbon.
  return (
    <div className={styles.planBody}>
      <div className={styles.planRow}>
        <span className={styles.planEmoji}>{look.emoji}</span>
        <div className={styles.planNames}>
          <div className={styles.planName}>{plan.displayName}</div>
          {look.tagline && <div className={styles.planTagline}>{look.tagline}</div>}
        </div>
        <div className={styles.planPrice}>
          {look.ribbon && <div style={{ height: 22 }} />}
          <span>{priceText} ₽</span>
          <span className={styles.planPerMonth}>/мес</span>
        </div>
      </div>
      <div className={styles.planTokens}>{tokensText} токенов</div>
      {look.chips.length > 0 && (
        <div className={styles.chips}>
          {look.chips.map((chip) => (
            <span key={chip} className={styles.chip}>
              {chip}
            </span>
          ))}
        </div>
      )}
      <div className={styles.planButton} style={{ background: button.background, color: button.foreground }}>
        {busy ? <Spinner size={18} color={button.foreground} /> : "Подключить"}
      </div>
      {look.ribbon && (
        <span className={styles.ribbon} style={{ background: ribbon.background, color: ribbon.foreground }}>
          {look.ribbon.toUpperCase()}
        </span>
      )}
    </div>
  );
}

/**
 * The small layout leaves out the tagline, chips, ribbon and buy strip. With no strip to hold the
 * spinner, it takes the place of the price while the purchase runs, in the plan's button text
 * colour.
 */
function CompactPlan({ plan, isCurrent, busy, priceText, tokensText }: PlanCardProps) {
  const key = planKey(plan.name);
  const button = _pwaBuyButtonStyle(key);
  return (
    <div className={styles.compactBody}>
      {isCurrent && <span className={styles.currentBadge}>Текущий</span>}
      <span className={styles.compactEmoji}>{planLook(key).emoji}</span>
      <div className={styles.compactName}>{plan.displayName}</div>
      <div className={styles.compactPrice}>
        {busy ? <Spinner size={16} color={button.foreground} /> : `${priceText} ₽`}
      </div>
      <div className={styles.compactTokens}>{tokensText} ток.</div>
    </div>
  );
}

export function _PwaPackageTile({
  busy,
  tokensText,
  priceText,
  onTap,
}: {
  busy: boolean;
  tokensText: string;
  priceText: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.packageTile}
      aria-busy={busy || undefined}
      data-testid="package-tile"
      onClick={() => {
        // Same rule as in _PwaPlanCard: a busy tile stays enabled and swallows the tap.
        if (!busy) onTap();
      }}
    >
      <div className={styles.packageTokens}>{tokensText}</div>
      <div className={styles.packageUnit}>токенов</div>
      <div className={styles.packagePrice}>{busy ? <Spinner size={16} /> : `${priceText} ₽`}</div>
    </button>
  );
}

export function _TransactionCard({ tx }: { tx: TokenTransaction }) {
  // Drives both the extra card class and the green or grey amount. The badge depends on tx.type
  // instead, so its colours vary independently of the direction of the money.
  const credit = isCredit(tx.amount);
  const badge = _txBadgeColors(tx.type);
  // An empty description is treated like a missing one, so no blank line is left under the amount.
  return (
    <div
      className={credit ? `${styles.txCard} ${styles.txCredit}` : styles.txCard}
      data-testid="transaction-card"
    >
      <div className={styles.txMain}>
        <div className={styles.txAmountRow}>
          <span className={styles.txAmount} style={{ color: credit ? "#22c55e" : "#8e8e93" }}>
            {txAmountText(tx.amount)}
          </span>
          <span className={styles.txRub}>≈ {_formatTxRubFromTokens(tx.amount)} ₽</span>
        </div>
        {tx.description ? <div className={styles.txDescription}>{tx.description}</div> : null}
      </div>
      <div className={styles.txSide}>
        <span className={styles.txBadge} style={{ background: badge.background, color: badge.text }}>
          {badge.label}
        </span>
        <span className={styles.txDate}>{_formatTxDate(tx)}</span>
      </div>
    </div>
  );
}
