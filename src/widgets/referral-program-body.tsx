/*
 * Draws the referral sheet from a model that lives for one opening. An effect creates the model
 * and starts its load, and `SheetContent` subscribes to the model's state atom and picks the
 * spinner, the main view or a form. State goes down as props, and clicks come back as calls on the
 * same model, whose patches cause the next render. The views keep no state of their own, so
 * whatever must outlast a re-render belongs in the model. The model has to be disposed when the
 * opening ends, because its timers and its load would otherwise go on.
 */
import { useAtomValue, useStore } from "jotai";
import { AnimatePresence, motion } from "motion/react";
import { useEffect, useState } from "react";
import type {
  ReferralFriend,
  ReferralHistoryItem,
  ReferralStats,
  ReferralWithdrawal,
} from "../models/account";
import { read } from "../providers/container";
import type { OverlayControl } from "./app-overlay-host";
import { CloseIcon, ExpandMoreIcon } from "./menu-icons";
import { ProgressSpinner } from "./progress-spinner";
import { ArrowBackIcon, ContentCopyIcon, LinkIcon, ShareIcon } from "./referral-icons";
import { FormMessage, TransferForm, WithdrawForm } from "./referral-program-forms";
import {
  _balanceRub,
  _fmtDate,
  _fmtPercent,
  _fmtTokens,
  friendAvatar,
  minWithdrawalTokens,
  welcomeTokens,
  withdrawalBadge,
} from "./referral-program-logic";
import { ReferralSheetModel, type ReferralSheetState, type SheetView } from "./referral-program-model";
import styles from "./referral-program-sheet.module.css";
import { ReferralSheetFrame } from "./referral-sheet-frame";

/**
 * Being a `Record` over `SheetView`, this fails to compile when a view is added without a title.
 */
const titles: Record<SheetView, string> = {
  main: "Реферальная программа",
  transfer: "Перевод на баланс",
  withdraw: "Вывод средств",
};

/**
 * The referral programme sheet's content: it loads its own data each time it opens and shows the main view or
 * one of the two forms. Closing the sheet ends everything it still had under way.
 */
export function ReferralProgramBody({ sheet }: { sheet: OverlayControl<never> }) {
  // The nearest jotai store. The model writes to it and `SheetContent` must read from the same
  // one, otherwise the sheet would not see the model's patches.
  const store = useStore();
  // Null until the first effect has run. Closing does not set it back to null, so the last model's
  // content is still what renders if this component stays mounted after the close.
  const [model, setModel] = useState<ReferralSheetModel | null>(null);
  // Keyed on `sheet.open`, so reopening builds a new model with empty fields and a fresh load
  // instead of reviving the disposed one.
  useEffect(() => {
    if (!sheet.open) return;
    const made = new ReferralSheetModel({ store, read: (p) => read(store, p) });
    setModel(made);
    // The promise can be dropped: `load` catches and logs a failed request itself and leaves the
    // outcome in the state.
    void made.load();
    // React runs this when `sheet.open` or the store changes and on unmount, before the effect
    // runs again, so an old model is disposed before its successor is made.
    return () => made.dispose();
  }, [store, sheet.open]);

  // Covers the renders before the first effect. The frame has no header button here, as there is
  // no model yet that could tell closing from going back.
  if (model === null) {
    return (
      <ReferralSheetFrame title={titles.main}>
        <ProgressSpinner centred />
      </ReferralSheetFrame>
    );
  }
  return <SheetContent model={model} onClose={() => sheet.close()} />;
}

/**
 * Separate from `ReferralProgramBody` because the state hook needs a model that exists, and hooks
 * may not be called after that component's early return.
 */
function SheetContent({ model, onClose }: { model: ReferralSheetModel; onClose: () => void }) {
  const state = useAtomValue(model.stateAtom, { store: useStore() });
  const onMain = state.view === "main";
  // One button with two jobs: on the main view it closes the sheet, on a form it returns to the
  // main view. It sits in the frame outside the loading switch, so it also works while the body is
  // a spinner.
  const headerButton = (
    <button
      type="button"
      className={styles.headerButton}
      aria-label={onMain ? "Закрыть" : "Назад"}
      onClick={() => (onMain ? onClose() : model.backToMain())}
    >
      {onMain ? (
        <CloseIcon width={24} height={24} fill="currentColor" aria-hidden="true" />
      ) : (
        <ArrowBackIcon width={24} height={24} fill="currentColor" aria-hidden="true" />
      )}
    </button>
  );
  // A load replaces the whole body, which unmounts the form's inputs. Their text survives because
  // it is held in the model's state and is handed back when the form mounts again.
  return (
    <ReferralSheetFrame title={titles[state.view]} headerButton={headerButton}>
      {state.loading ? (
        <ProgressSpinner centred />
      ) : (
        <div className={styles.scroll} data-testid="referral-sheet-body">
          {state.view === "main" && <MainView state={state} model={model} />}
          {state.view === "transfer" && <TransferForm state={state} model={model} />}
          {state.view === "withdraw" && <WithdrawForm state={state} model={model} />}
        </div>
      )}
    </ReferralSheetFrame>
  );
}

/**
 * Reached only with `loading` false, so null statistics here mean that no load has succeeded yet.
 * When a later reload fails, the earlier figures are still in the state and go on being shown.
 */
function MainView({ state, model }: { state: ReferralSheetState; model: ReferralSheetModel }) {
  const stats = state.stats;
  if (stats === null) {
    return <p className={styles.grey}>Не удалось загрузить данные</p>;
  }
  // The bonus plus the usual 1 000: an `inviteBonus` of 500 is announced as 1 500 tokens.
  // `HowItWorks` derives its figure the same way, so the two texts agree.
  const bonus = _fmtTokens(welcomeTokens(stats));
  // The success line comes first because a finished operation switches back to this view.
  // `AnimatePresence` has to stay mounted around the condition: it holds the friends block in the
  // tree until its exit animation ends, and `initial={false}` skips the opening animation for a
  // list that is already expanded when the view mounts.
  return (
    <div className={styles.column}>
      {state.formSuccess !== "" && <FormMessage text={state.formSuccess} success />}
      <p className={styles.grey}>
        Приглашай друзей — они получат <b className={styles.accentFigure}>{bonus}</b> токенов вместо 1 000, а
        ты — <b className={styles.accentFigure}>{`${_fmtPercent(stats.level1Percent)}%`}</b> от их покупок
        навсегда.
      </p>
      <BalanceCard stats={stats} model={model} />
      <InviteLink link={stats.referralLink} copied={state.copiedKey === "web"} model={model} />
      <FriendsSummary state={state} stats={stats} model={model} />
      <AnimatePresence initial={false}>
        {state.friendsExpanded && state.friends.length > 0 && (
          <motion.div
            key="friends"
            className={styles.collapse}
            initial={{ height: 0 }}
            animate={{ height: "auto" }}
            exit={{ height: 0 }}
            transition={{ duration: 0.3, ease: "easeInOut" }}
          >
            <FriendsList friends={state.friends} />
          </motion.div>
        )}
      </AnimatePresence>
      {state.withdrawals.length > 0 && (
        <section className={styles.list} aria-label="Заявки на вывод">
          <div className={styles.caption}>ЗАЯВКИ НА ВЫВОД</div>
          {state.withdrawals.map((item, index) => (
            // The records carry no id of their own; the order is the backend's.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <WithdrawalRow key={index} item={item} />
          ))}
        </section>
      )}
      {state.history.length > 0 && (
        <section className={styles.list} aria-label="История начислений">
          <div className={styles.caption}>ИСТОРИЯ НАЧИСЛЕНИЙ</div>
          {state.history.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the records carry no id of their own.
            <HistoryRow key={index} item={item} />
          ))}
        </section>
      )}
      <HowItWorks stats={stats} />
    </div>
  );
}

/**
 * The two buttons have different thresholds. A balance of 12 345 shows "≈ 123 ₽", enables the
 * transfer, disables the withdrawal and shows the hint; 50 000 exactly enables both and hides the
 * hint; 0 disables both and shows no hint, since there is nothing to withdraw.
 */
function BalanceCard({ stats, model }: { stats: ReferralStats; model: ReferralSheetModel }) {
  // The model's `openTransfer` and `openWithdraw` test the same limits again, so a change to a
  // limit here has to be made there too.
  const balance = stats.referralBalance;
  return (
    <section className={styles.balanceCard} aria-label="Реферальный баланс">
      <div className={styles.caption}>РЕФЕРАЛЬНЫЙ БАЛАНС</div>
      <div className={styles.balanceLine}>
        <span className={styles.balanceValue} data-testid="referral-sheet-balance">
          {_fmtTokens(balance)}
        </span>
        <span className={styles.balanceRub}>{`≈ ${_balanceRub(stats)} ₽`}</span>
      </div>
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.outlinedButton}
          disabled={balance <= 0}
          onClick={() => model.openTransfer()}
        >
          На баланс
        </button>
        <button
          type="button"
          className={styles.filledButton}
          disabled={balance < minWithdrawalTokens}
          onClick={() => model.openWithdraw()}
        >
          Вывести
        </button>
      </div>
      {balance > 0 && balance < minWithdrawalTokens && (
        <p className={styles.hint}>Для вывода нужно мин. 50 000 токенов (500₽)</p>
      )}
    </section>
  );
}

/**
 * `copied` comes from the model's marker and only changes the label, so the link can be copied
 * again while it is set. Both handlers drop their promise: `copy` and `share` catch and log a
 * platform failure themselves.
 */
function InviteLink({ link, copied, model }: { link: string; copied: boolean; model: ReferralSheetModel }) {
  return (
    <section className={styles.invite} aria-label="Ссылка-приглашение">
      <div className={styles.captionRow}>
        <LinkIcon width={16} height={16} fill="currentColor" aria-hidden="true" />
        <span>ССЫЛКА-ПРИГЛАШЕНИЕ</span>
      </div>
      <p className={styles.note}>
        Ведёт на главную страницу Orvek — друг сможет скачать приложение для Telegram, Android или iOS
      </p>
      <div className={styles.linkBox} data-testid="referral-link">
        {link}
      </div>
      <div className={styles.buttonRow}>
        <button type="button" className={styles.filledButton} onClick={() => void model.copy(link)}>
          <ContentCopyIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
          {copied ? "Скопировано!" : "Копировать"}
        </button>
        <button type="button" className={styles.filledButton} onClick={() => void model.share(link)}>
          <ShareIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
          Поделиться
        </button>
      </div>
    </section>
  );
}

function FriendsSummary({
  state,
  stats,
  model,
}: {
  state: ReferralSheetState;
  stats: ReferralStats;
  model: ReferralSheetModel;
}) {
  // Built once and used in both variants below, so the figures look the same whether or not the
  // row can be pressed.
  const figures = (
    <>
      <span className={styles.summaryFigure}>
        <span className={styles.summaryValue} data-testid="referral-friends-count">
          {_fmtTokens(stats.directReferrals + stats.indirectReferrals)}
        </span>
        <span className={styles.summaryLabel}>Друзей</span>
      </span>
      <span className={styles.summaryRule} aria-hidden="true" />
      <span className={styles.summaryFigure}>
        <span className={styles.summaryValue}>{_fmtTokens(stats.earnedTotal)}</span>
        <span className={styles.summaryLabel}>Заработано</span>
      </span>
    </>
  );
  // Decided by the loaded list and not by the counts: statistics may report friends while the list
  // is empty, and then there is nothing to expand. `toggleFriends` refuses an empty list for the
  // same reason.
  if (state.friends.length === 0) {
    return (
      <div className={styles.summary} data-testid="referral-friends-summary">
        {figures}
      </div>
    );
  }
  // The `aria-label` replaces the figures as the button's accessible name, and `aria-expanded`
  // carries the state. `data-turned` hands that state to the stylesheet for the chevron.
  return (
    <button
      type="button"
      className={styles.summary}
      data-testid="referral-friends-summary"
      aria-expanded={state.friendsExpanded}
      aria-label={state.friendsExpanded ? "Скрыть друзей" : "Показать друзей"}
      onClick={() => model.toggleFriends()}
    >
      {figures}
      <ExpandMoreIcon
        className={styles.chevron}
        data-turned={state.friendsExpanded}
        width={20}
        height={20}
        fill="currentColor"
        aria-hidden="true"
      />
    </button>
  );
}

/**
 * Index keys suffice because the rows hold no state or focus: if a reload changes the order, each
 * row is simply redrawn from its new props.
 */
function FriendsList({ friends }: { friends: readonly ReferralFriend[] }) {
  return (
    <section className={styles.list} aria-label="Мои друзья" data-testid="referral-friends-list">
      <div className={styles.caption}>МОИ ДРУЗЬЯ</div>
      {friends.map((friend, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: friends carry no id of their own.
        <FriendRow key={index} friend={friend} />
      ))}
    </section>
  );
}

function FriendRow({ friend }: { friend: ReferralFriend }) {
  // The letter may differ from the record's: an empty one comes back as "?", so the circle is not
  // left blank.
  const avatar = friendAvatar(friend.avatarLetter);
  // Empty when the date cannot be read. The line is then left out, so no empty row remains under
  // the name.
  const date = _fmtDate(friend.registeredAt);
  // The earnings turn on 1 and not on 0: a fraction such as 0.4 shows the plain "0" and no plus
  // sign. The level badge appears for level 2 alone, so a direct friend's row has none.
  return (
    <div className={styles.row} data-testid="referral-friend">
      <span className={styles.avatar} style={{ background: avatar.color }} aria-hidden="true">
        {avatar.letter}
      </span>
      <span className={styles.rowMain}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{friend.username}</span>
          {friend.level === 2 && <span className={styles.levelBadge}>ур. 2</span>}
        </span>
        {date !== "" && <span className={styles.rowSub}>{date}</span>}
      </span>
      {friend.earnedFrom >= 1 ? (
        <span className={styles.plus}>{`+${_fmtTokens(friend.earnedFrom)}`}</span>
      ) : (
        <span className={styles.zero}>0</span>
      )}
    </div>
  );
}

/**
 * An unknown status still gets a row: `withdrawalBadge` returns the raw status as the text and
 * null as the colour.
 */
function WithdrawalRow({ item }: { item: ReferralWithdrawal }) {
  const badge = withdrawalBadge(item.status);
  // Appending "1F" turns a six-digit hex colour into an eight-digit one with alpha 31/255, about
  // 12 %: "#22C55E" gives the background "#22C55E1F". Badge colours must therefore stay in the
  // `#RRGGBB` form. With null no inline style is set and the stylesheet's own colours apply.
  const badgeStyle =
    badge.color === null ? undefined : { color: badge.color, background: `${badge.color}1F` };
  return (
    <div className={styles.row} data-testid="referral-withdrawal">
      <span className={styles.rowMain}>
        <span className={styles.nameLine}>
          <span className={styles.amount}>{`${_fmtTokens(item.amountRub)} ₽`}</span>
          <span className={styles.statusBadge} style={badgeStyle}>
            {badge.text}
          </span>
        </span>
        {item.adminComment !== null && item.adminComment !== "" && (
          <span className={styles.rowSub}>{item.adminComment}</span>
        )}
      </span>
    </div>
  );
}

/**
 * Unlike `FriendRow`, this names the level on each record, level 1 included, because it tells
 * which percentage the tokens came from.
 */
function HistoryRow({ item }: { item: ReferralHistoryItem }) {
  return (
    <div className={styles.row} data-testid="referral-history">
      <span className={styles.rowMain}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{item.fromUsername}</span>
          <span className={styles.levelBadge}>{`ур. ${item.level}`}</span>
        </span>
      </span>
      <span className={styles.plus}>{`+${_fmtTokens(item.tokensAmount)}`}</span>
    </div>
  );
}

function HowItWorks({ stats }: { stats: ReferralStats }) {
  // The text of each line is also its React key, so the lines must stay different from one
  // another. Their fixed wording ensures that even when both percentages are equal.
  const lines = [
    "Друг переходит по твоей ссылке",
    `Получает ${_fmtTokens(welcomeTokens(stats))} токенов вместо 1 000`,
    `Покупает токены → ты получаешь ${_fmtPercent(stats.level1Percent)}% навсегда`,
    `+ ${_fmtPercent(stats.level2Percent)}% от покупок друзей твоего друга`,
  ];
  return (
    <section className={styles.how} aria-label="Как это работает">
      <div className={styles.caption}>КАК ЭТО РАБОТАЕТ</div>
      {lines.map((text, index) => (
        <div key={text} className={styles.howRow}>
          <span className={styles.howNumber}>{index + 1}</span>
          <span className={styles.howText}>{text}</span>
        </div>
      ))}
    </section>
  );
}
