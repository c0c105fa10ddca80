/*
 * Draws two blocks of the menu: the referral card and the support section. The card shows figures
 * that `referralBannerValues` derives from the stats passed in, and reports a click through
 * `onTap`. The support section hands its main button's click to `onWriteUs` and lists contacts
 * taken from the settings. Its unread badge is the one part here that holds state and calls the
 * backend, through the provided API client, so the rest of the section draws without waiting for
 * the answer.
 */
import { useEffect, useState } from "react";
import { logFailure } from "../core/log-failure";
import type { ReferralSummary } from "../models/account";
import { apiClientProvider } from "../providers/api-client-provider";
import { useProvider } from "../providers/container";
import { supportEmail, supportMessengerHandle, supportPhone } from "../settings";
import { referralBannerValues } from "./main-shell-logic";
import styles from "./menu-blocks.module.css";
import { CallIcon, ChatBubbleOutlineIcon, MailIcon, PersonAddIcon, SendIcon } from "./menu-icons";

/** The referral programme's card: the whole card opens the programme. */
export function ReferralBanner({ stats, onTap }: { stats: ReferralSummary; onTap: () => void }) {
  const values = referralBannerValues(stats);
  // The card is a single button, and a button may not contain another one, so the invitation line
  // at its foot is a styled span whose clicks reach the same `onTap`.
  return (
    <button type="button" className={styles.banner} data-testid="referral-banner" onClick={onTap}>
      <span className={styles.bannerTitle}>
        <span aria-hidden="true">💰</span>
        <span>Зарабатывай на ORVEK</span>
      </span>
      <span className={styles.bannerText}>
        {`Приглашай друзей — получай ${values.percentText}% от каждой их покупки. Навсегда.`}
      </span>
      <span className={styles.figures}>
        <span className={styles.figure}>
          <span className={styles.figureValue} data-testid="referral-invited">
            {values.invited}
          </span>
          <span className={styles.figureCaption}>Приглашено</span>
        </span>
        <span className={styles.figureRule} aria-hidden="true" />
        <span className={styles.figure}>
          <span className={styles.figureValue} data-testid="referral-earned">{`${values.earnedRub} ₽`}</span>
          <span className={styles.figureCaption}>Заработано</span>
        </span>
      </span>
      <span className={styles.inviteButton}>
        <PersonAddIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
        Пригласить друга →
      </span>
    </button>
  );
}

/** The support row's unread count: fetched once when the row appears, hidden below 1 and on any failure. */
export function SupportUnreadBadge() {
  const api = useProvider(apiClientProvider);
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. After an unmount or a change of `api`, the cleanup
    // turns that run's flag off, and a late answer from the old request no longer sets the count.
    let mounted = true;
    api.getSupportUnread().then(
      (value) => {
        // An answer of 0 needs no update because the count starts at 0; an answer of 3 sets it,
        // and the badge appears.
        if (mounted && value > 0) setCount(value);
      },
      (error: unknown) => logFailure("loading the support unread count", error),
    );
    return () => {
      mounted = false;
    };
  }, [api]);
  if (count < 1) return null;
  return (
    <span className={styles.unread} data-testid="support-unread">
      {count}
    </span>
  );
}

function SupportRow({ icon, text }: { icon: "phone" | "mail" | "messenger"; text: string }) {
  // The last branch takes whatever is neither phone nor mail, so a new kind added to the union
  // would silently get the send icon until it has a case here.
  const Icon = icon === "phone" ? CallIcon : icon === "mail" ? MailIcon : SendIcon;
  return (
    <div className={styles.contact}>
      <Icon width={16} height={16} fill="currentColor" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** "ТЕХПОДДЕРЖКА": the way to the support chat and the three contacts (not tappable). */
export function SupportBlock({ onWriteUs }: { onWriteUs: () => void }) {
  // The badge sits inside the button, so a click on the number also calls `onWriteUs`.
  return (
    <section className={styles.support} aria-label="Техподдержка">
      <div className={styles.supportCaption}>ТЕХПОДДЕРЖКА</div>
      <button type="button" className={styles.writeUs} onClick={onWriteUs}>
        <ChatBubbleOutlineIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
        <span className={styles.writeUsText}>Написать нам</span>
        <SupportUnreadBadge />
      </button>
      <SupportRow icon="phone" text={supportPhone} />
      <SupportRow icon="mail" text={supportEmail} />
      <SupportRow icon="messenger" text={supportMessengerHandle} />
    </section>
  );
}
