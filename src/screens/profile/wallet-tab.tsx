/*
 * Draws the wallet page from two sources: account data read through providers, and a controller
 * that holds the selected segment, the transaction history and the purchases. Taps go to the
 * controller, which replaces its state object and notifies the subscribed tab, and the new state
 * flows down as props. Whether a subscription is present decides between the full plan list and
 * packages with compact plans. The controller is started after mounting, receives the latest props
 * after each render and is disposed on unmount.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { SubscriptionPlan } from "../../models/account";
import { activeSubscriptionView } from "../../models/account-maps";
import {
  _activeSubProvider,
  _packagesProvider,
  _paymentStatsProvider,
  _plansProvider,
} from "../../providers/account-data";
import { shownValue } from "../../providers/async-value";
import { useLoadedData } from "../../providers/loaded-data";
import { LoadingCard, Spinner } from "./account-cards";
import { usePullToRefresh } from "./pull-to-refresh";
import styles from "./wallet.module.css";
import {
  _PwaActiveSubCard,
  _PwaBalanceCard,
  _PwaPackageTile,
  _PwaPlanCard,
  _TransactionCard,
  PayBanner,
} from "./wallet-cards";
import { WalletController as Controller, type WalletController, type WalletState } from "./wallet-controller";
import { planKey, priceText, tokensText } from "./wallet-logic";

export interface WalletTabProps {
  /** The current user id, 0 when there is none. */
  userId: number;
  /**
   * Consulted only when `walletHistory` is false and once a positive user id is known; the saved
   * choice can then switch the tab to the history.
   */
  restoreSavedSub: boolean;
  /**
   * Opens the tab on the history and takes precedence over the saved segment. The starting segment
   * is fixed when the controller is created, so changing this later does not switch it.
   */
  walletHistory: boolean;
  onRefresh: () => void;
}

/**
 * A tap on the segment already selected is still passed on: the controller saves the choice again,
 * but does not reload a history it has loaded once.
 */
function _WalletSegmentButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.segment} ${styles.segmentSelected}` : styles.segment}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function Plans({
  controller,
  state,
  compact,
  currentKey,
}: {
  controller: WalletController;
  state: WalletState;
  compact: boolean;
  currentKey: string;
}) {
  const plans = shownValue(useLoadedData(_plansProvider));
  if (plans.kind !== "value") {
    // The compact list is an addition below the packages, so it stays out of the way both while
    // loading and after a failure. The full list is the main content and has to show either state.
    if (compact) return null;
    return plans.kind === "loading" ? (
      <LoadingCard />
    ) : (
      <p className={styles.failed}>Не удалось загрузить тарифы</p>
    );
  }
  // Only the plan being bought looks busy, yet the controller ignores a tap on any plan until
  // `buyingPlanId` is null again. With plan 1 busy, a tap on plan 3 does nothing.
  const card = (plan: SubscriptionPlan) => (
    <_PwaPlanCard
      key={plan.id}
      plan={plan}
      compact={compact}
      isCurrent={compact && planKey(plan.name) === currentKey}
      busy={state.buyingPlanId === plan.id}
      priceText={priceText(plan.priceRub)}
      tokensText={tokensText(plan.tokensIncluded)}
      onTap={() => void controller._buySubscription(plan)}
    />
  );
  return <div className={compact ? styles.compactGrid : styles.planList}>{plans.value.map(card)}</div>;
}

/**
 * Packages have their own busy id, separate from the plans, so a plan purchase in progress does
 * not block buying a package.
 */
function Packages({ controller, state }: { controller: WalletController; state: WalletState }) {
  const packages = shownValue(useLoadedData(_packagesProvider));
  if (packages.kind !== "value")
    return packages.kind === "loading" ? (
      <LoadingCard />
    ) : (
      <p className={styles.failed}>Не удалось загрузить пакеты</p>
    );
  return (
    <div className={styles.packageGrid}>
      {packages.value.map((item) => (
        <_PwaPackageTile
          key={item.id}
          busy={state.buyingPackageId === item.id}
          tokensText={tokensText(item.tokens)}
          priceText={priceText(item.priceRub)}
          onTap={() => void controller._buyPackage(item)}
        />
      ))}
    </div>
  );
}

function Offers({
  controller,
  state,
  activeSub,
}: {
  controller: WalletController;
  state: WalletState;
  activeSub: Record<string, unknown> | null;
}) {
  // Loading, failed and absent subscriptions all arrive here as null and get the full plan list.
  // An object with no fields still counts as a subscription.
  if (!activeSub) {
    return (
      <>
        <Plans controller={controller} state={state} compact={false} currentKey="" />
        <p className={styles.note}>Оплата банковской картой через ЮKassa. Подписка на 30 дней.</p>
      </>
    );
  }
  return (
    <>
      <h3 className={styles.heading}>Докупить токены</h3>
      <Packages controller={controller} state={state} />
      <div className={styles.divider} />
      <h3 className={styles.heading}>Продлить подписку</h3>
      <Plans
        controller={controller}
        state={state}
        compact
        currentKey={planKey(activeSubscriptionView(activeSub).planName)}
      />
      <p className={styles.note}>Оплата банковской картой через ЮKassa.</p>
    </>
  );
}

function History({ controller, state }: { controller: WalletController; state: WalletState }) {
  // Loading is checked first, so a refresh replaces rows already shown with the spinner. The
  // controller sets this flag in the same tap that first opens the history, which keeps the "no
  // transactions" text from appearing before an answer.
  if (state.histLoading)
    return (
      <div className={styles.centre}>
        <Spinner size={26} />
      </div>
    );
  // Set only when a first page fails, and it hides any older rows still in the state. Selecting
  // the segment again does not retry, but pulling to refresh does. A failed next page leaves the
  // list in place and enables its button again.
  if (state.histError !== null) return <p className={styles.centreText}>{state.histError}</p>;
  if (state.histItems.length === 0) return <p className={styles.centreText}>Транзакций пока нет</p>;
  // The button depends on the last page being full: 50 rows keep it, 49 remove it. With exactly 50
  // transactions it stays until one more request returns an empty page.
  return (
    <div className={styles.history} data-testid="history-list">
      {state.histItems.map((tx, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no id of their own; their order is the backend's.
        <_TransactionCard key={index} tx={tx} />
      ))}
      {state.histHasMore && (
        <div className={styles.moreRow}>
          <button
            type="button"
            className={styles.moreButton}
            disabled={state.histLoadingMore}
            onClick={() => void controller._histLoadMore()}
          >
            {state.histLoadingMore ? <Spinner size={16} /> : "Загрузить ещё"}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The wallet tab: balance and statistics, the active subscription, the offers or the history, and the payment
 * banner. Its state (the history, the purchases and their poll) lives while the page is on screen.
 */
export function WalletTab(props: WalletTabProps) {
  const store = useStore();
  // The initializer runs once per mount, so the history and a running payment poll survive
  // re-renders. Later props reach the controller through `update`.
  const [controller] = useState(() => new Controller(store, props));
  // This relies on `snapshot` returning the same object until the controller replaces it; building
  // a new object on each call would make React re-render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // A value, when there is one, is shown whatever the load state. Without one, loading shows a
  // placeholder and a failure shows nothing.
  const stats = useLoadedData(_paymentStatsProvider);
  const activeSub = useLoadedData(_activeSubProvider).value ?? null;
  const list = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);

  // Disposal is final: `start` does nothing on a controller that was started before. The effect
  // must therefore depend on nothing that changes during the mount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Runs after every render on purpose, so the controller calls the current `onRefresh` and
  // notices a user id that arrives late. If the id goes from 0 to 7, `start` has skipped the saved
  // segment and `update` restores it.
  useEffect(() => {
    controller.update(props);
  });

  // On the history the returned promise settles once the new first page has arrived or failed. On
  // the offers it resolves without waiting for the account refresh.
  usePullToRefresh(list, indicator, () => controller.pullToRefresh());

  return (
    <div ref={list} className={styles.list} data-testid="wallet-tab" data-segment={state.walletSub}>
      <div ref={indicator} className={styles.pullIndicator} aria-hidden="true">
        <Spinner size={22} />
      </div>
      <h2 className={styles.title}>Кошелёк</h2>
      <PayBanner status={state.payStatus} />
      {stats.value !== undefined ? (
        <_PwaBalanceCard stats={stats.value} />
      ) : stats.kind === "loading" ? (
        <LoadingCard />
      ) : null}
      {activeSub && <_PwaActiveSubCard sub={activeSub} />}
      <div className={styles.segments} role="tablist">
        <_WalletSegmentButton
          label={activeSub ? "Докупить" : "Тарифы"}
          selected={state.walletSub === "subscription"}
          onTap={() => controller.selectSubscription()}
        />
        <_WalletSegmentButton
          label="История"
          selected={state.walletSub === "history"}
          onTap={() => controller.selectHistory()}
        />
      </div>
      {state.walletSub === "subscription" ? (
        <Offers controller={controller} state={state} activeSub={activeSub} />
      ) : (
        <History controller={controller} state={state} />
      )}
    </div>
  );
}
