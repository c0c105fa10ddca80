/*
 * Drives a real WalletController against a fake backend, URL opener and preferences, through
 * purchases, payment polling and the transaction history. The setup helper registers standing
 * answers, builds the store and starts the controller; a test then queues its own answers, and a
 * deferred one holds a request open to force an overlap. The polling tests run on a fake clock
 * moved by hand, while the history tests flush pending work. Results are read from wallet.state,
 * polledPaymentId, the request counts and the dialog and snack bar spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserUiPrefs } from "../../core/user-ui-prefs";
import type { SubscriptionPlan, TokenPackage } from "../../models/account";
import { FakeUrlOpener, MemoryPreferences } from "../../platform/fakes";
import { walletRefreshNonceProvider } from "../../providers/account-data";
import { setState } from "../../providers/container";
import { resetUserScoped } from "../../providers/user-scope";
import { accountStore, deferred, FakeAccountBackend, flush } from "./account-test-kit";
import { rejectedText, WalletController, type WalletOptions, waitingText } from "./wallet-controller";

/**
 * The plan and the package differ in id, tokens and price, so a mix-up between the two kinds of
 * purchase shows in the expectations.
 */
const plan: SubscriptionPlan = {
  id: 3,
  name: "pro",
  displayName: "Pro",
  tokensIncluded: 400_000,
  priceRub: 1990,
};
const pack: TokenPackage = { id: 1, tokens: 10_000, priceRub: 99 };
const checkoutUrl = "http://127.0.0.1:8787/checkout/pay_1";

let opener: FakeUrlOpener;

beforeEach(() => {
  opener = new FakeUrlOpener();
});

afterEach(() => {
  // The polling tests install a fake clock; left in place, it would stall later tests that wait in
  // real time.
  vi.useRealTimers();
});

/**
 * Even ids give an amount of 100 and odd ids -50, so the first row reveals its page: rows(1, 50)
 * begins with -50, rows(100, 50) with 100.
 */
function tx(id: number) {
  return { id, amount: id % 2 === 0 ? 100 : -50, type: "usage", created_at: "2026-01-16T10:00:00Z" };
}

function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => tx(from + i));
}

async function setup(
  options: Partial<WalletOptions> = {},
  backend = new FakeAccountBackend(),
  preferences = new MemoryPreferences(),
) {
  // Standing answers for as many requests as come. Answers a test adds with queue are used first,
  // one per request, and then these apply again.
  backend
    .on("GET /auth/me", { id: 7, email: "demo@orvek.local", balance: 1 })
    .on("POST /subscriptions/buy", { confirmation_url: checkoutUrl, payment_id: "pay_plan" })
    .on("POST /payments/yookassa/create", { confirmation_url: checkoutUrl, payment_id: "pay_pack" })
    .on("GET /payments/status/pay_plan", { status: "pending" })
    .on("GET /payments/status/pay_pack", { status: "pending" });
  const store = await accountStore(backend, undefined, {
    platform: { urlOpener: opener, preferences },
    loadPreferences: true,
  });
  const dialog = vi.fn(async () => {});
  const snack = vi.fn();
  // The options of the test are spread last and win over the defaults. By default the history
  // stays closed and the settle time is 0, so a plan or package is free again once its buy call
  // has finished.
  const wallet = new WalletController(store, {
    userId: 7,
    restoreSavedSub: false,
    walletHistory: false,
    onRefresh: () => {},
    showSuccessDialog: dialog,
    showSnackBar: snack,
    checkoutSettleMs: 0,
    ...options,
  });
  // Started before the helper returns, so with walletHistory set the first page is already loading
  // when the test gets the wallet.
  wallet.start();
  return { wallet, store, backend, dialog, snack };
}

describe("purchases", () => {
  it("ignores a second tap on a plan while its checkout is created, but takes a package at the same time", async () => {
    const gate = deferred();
    const { wallet, backend } = await setup();
    // Holds the plan's request open, which keeps the first purchase unfinished while the other
    // taps arrive.
    backend.queue("POST /subscriptions/buy", () => gate.promise);
    const first = wallet._buySubscription(plan);
    void wallet._buySubscription(plan);
    expect(wallet.state.buyingPlanId).toBe(3);
    // The package has a busy field of its own, so the plan's unfinished purchase does not block
    // it.
    const packageBuy = wallet._buyPackage(pack);
    expect(wallet.state.buyingPackageId).toBe(1);
    // The order matters: the package checkout finishes while the plan still waits at the gate,
    // which makes the plan's checkout the later one.
    await packageBuy;
    gate.resolve({ confirmation_url: checkoutUrl, payment_id: "pay_plan" });
    await first;
    expect(backend.count("POST /subscriptions/buy")).toBe(1);
    expect(backend.count("POST /payments/yookassa/create")).toBe(1);
    expect(wallet.state).toMatchObject({ buyingPlanId: null, buyingPackageId: null, payStatus: waitingText });
    // The pending purchase is the one whose checkout opened last.
    expect(wallet.polledPaymentId).toBe("pay_plan");
  });

  it("keeps a plan busy a moment after its checkout was handed over, so a double tap buys once", async () => {
    const { wallet, backend } = await setup({ checkoutSettleMs: 60 });
    await wallet._buySubscription(plan);
    expect(opener.opened).toEqual([checkoutUrl]);
    expect(wallet.polledPaymentId).toBe("pay_plan");
    // The buy call has returned, yet the plan is still held: the 60 ms run on after the checkout
    // opened, and the next tap falls into them.
    expect(wallet.state.buyingPlanId).toBe(3);
    await wallet._buySubscription(plan);
    expect(backend.count("POST /subscriptions/buy")).toBe(1);
    await vi.waitFor(() => expect(wallet.state.buyingPlanId).toBeNull());
    // A tap after the moment is a purchase of its own.
    await wallet._buySubscription(plan);
    expect(backend.count("POST /subscriptions/buy")).toBe(2);
    // This test runs on the real clock and has started a poll, so the wallet is disposed to end
    // it.
    wallet.dispose();
  });

  it("frees a plan at once when its checkout did not open, so the user can try again", async () => {
    const { wallet, backend } = await setup({ checkoutSettleMs: 60 });
    // Only the first request fails; the second tap gets the standing answer. The settle time of 60
    // ms shows that the hold applies to opened checkouts only, since the plan is free immediately.
    backend.queue("POST /subscriptions/buy", new Response("{}", { status: 500 }));
    await wallet._buySubscription(plan);
    expect(wallet.state.buyingPlanId).toBeNull();
    await wallet._buySubscription(plan);
    expect(backend.count("POST /subscriptions/buy")).toBe(2);
  });

  // Columns: title, answer to the plan purchase, URLs opened, payment polled afterwards, snack bar
  // text. A null payment is read as "pay_pack" below, and a null text means no snack bar. Without
  // a payment id the checkout still opens, but the poll stays with the package.
  it.each([
    ["no URL", { payment_id: "pay_new" }, [], null, null],
    ["no payment id", { confirmation_url: checkoutUrl }, [checkoutUrl], "pay_pack", null],
    ["a URL that is not text", { confirmation_url: 5, payment_id: "x" }, [], "pay_pack", "Ошибка сервера"],
    [
      "a refusal with the backend's message",
      new Response('{"detail":"Тариф недоступен"}', {
        status: 400,
        headers: { "content-type": "application/json" },
      }),
      [],
      "pay_pack",
      "Ошибка: Тариф недоступен",
    ],
    [
      "a failed request",
      new Response("<html>down</html>", { status: 502 }),
      [],
      "pay_pack",
      "Ошибка сервера (502)",
    ],
  ])("%s leaves a running poll as it was", async (_, answer, opened, polled, shown) => {
    const { wallet, backend, snack } = await setup();
    // Gives the test a running poll for pay_pack; clearing the opened URLs then leaves only what
    // the plan purchase opens.
    await wallet._buyPackage(pack);
    opener.opened.length = 0;
    backend.queue("POST /subscriptions/buy", answer);
    await wallet._buySubscription(plan);
    expect(opener.opened).toEqual(opened);
    expect(wallet.polledPaymentId).toBe(polled ?? "pay_pack");
    expect(wallet.state.buyingPlanId).toBeNull();
    expect(snack.mock.calls).toEqual(shown === null ? [] : [[shown]]);
  });

  it("says so when the checkout cannot be opened, and starts no poll", async () => {
    const { wallet, snack } = await setup();
    // The backend answers normally here; only the handover to the browser fails, so a created
    // payment alone must not start the poll.
    opener.openable = false;
    await wallet._buyPackage(pack);
    expect(snack).toHaveBeenCalledWith("Не удалось открыть оплату");
    expect(wallet.polledPaymentId).toBeNull();
    expect(wallet.state.payStatus).toBe("");
    expect(wallet.state.buyingPackageId).toBeNull();
  });

  it("turns any payment id into text", async () => {
    const { wallet, backend } = await setup();
    backend.queue("POST /payments/yookassa/create", { confirmation_url: checkoutUrl, payment_id: 12345 });
    await wallet._buyPackage(pack);
    expect(wallet.polledPaymentId).toBe("12345");
  });
});

describe("the payment poll", () => {
  async function polling(statusAnswers: unknown[]) {
    // The fake clock has to be in place before the purchase, otherwise the poll would be scheduled
    // on real time and advancing the clock would not reach it.
    vi.useFakeTimers();
    const ctx = await setup();
    ctx.backend.queue("GET /payments/status/pay_pack", ...statusAnswers);
    await ctx.wallet._buyPackage(pack);
    return ctx;
  }

  it("asks every 3 s without end while the status is neither confirmed nor rejected", async () => {
    const { wallet, backend, dialog } = await polling([
      { status: "waiting_for_capture" },
      { status: 7 },
      new TypeError("offline"),
    ]);
    // The first request is due at exactly 3,000 ms, so there is none at 2,999. One more
    // millisecond brings the first and another 15,000 five more, six in all: the unknown status,
    // the number and the network error use up three, and "pending" answers the rest.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(backend.count("GET /payments/status/pay_pack")).toBe(0);
    await vi.advanceTimersByTimeAsync(1 + 5 * 3_000);
    expect(backend.count("GET /payments/status/pay_pack")).toBe(6);
    expect(wallet.state.payStatus).toBe(waitingText);
    expect(dialog).not.toHaveBeenCalled();
  });

  it("shows a rejection in red for 2 s and asks no more", async () => {
    const { wallet, backend } = await polling([{ status: "rejected" }]);
    // The rejection arrives at 3 s and its text stands until 5 s: still there at 4,999 ms, gone
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(wallet.state.payStatus).toBe(rejectedText);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(wallet.state.payStatus).toBe(rejectedText);
    await vi.advanceTimersByTimeAsync(1);
    expect(wallet.state.payStatus).toBe("");
    // Time for ten more requests, none of which may be sent.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.count("GET /payments/status/pay_pack")).toBe(1);
  });

  it("confirms once when two answers overlap: one reload, one dialog", async () => {
    const slow = deferred();
    const { wallet, backend, dialog } = await polling([
      () => slow.promise,
      { status: "confirmed", tokens_amount: 10_000 },
    ]);
    // The request at 3 s is left hanging and the one at 6 s confirms the payment, so a slow answer
    // does not hold up the next request.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(dialog).toHaveBeenCalledTimes(1);
    // The older request now confirms the same payment as well. The single dialog and the single
    // GET /auth/me show that the second confirmation is ignored.
    slow.resolve({ status: "confirmed", tokens_amount: 10_000 });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledWith({
      isSubscription: false,
      planName: "",
      tokens: 10_000,
      priceRub: 99,
    });
    expect(backend.count("GET /auth/me")).toBe(1);
    expect(backend.count("GET /payments/status/pay_pack")).toBe(2);
    expect(wallet.state.payStatus).toBe("");
  });

  it.each([
    ["absent", {}, 10_000],
    ["a text", { tokens_amount: "500" }, 10_000],
    ["fractional", { tokens_amount: 12.7 }, 12],
  ])("credits the purchase's own tokens when tokens_amount is %s", async (_, extra, tokens) => {
    // The reported amount counts only when it is a number, and its fraction is cut off: 12.7 gives
    // 12. A missing value or the text "500" falls back to the 10,000 of the package.
    const { dialog } = await polling([{ status: "confirmed", ...extra }]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ tokens }));
  });

  it("ends with the wallet: an answer under way still reloads, but no dialog and no more requests", async () => {
    const slow = deferred();
    const { wallet, backend, dialog } = await polling([() => slow.promise]);
    await vi.advanceTimersByTimeAsync(3_000);
    // Disposed while the status request is under way. The payment is still real, so its
    // confirmation reloads the profile, but there is no screen left for a dialog.
    wallet.dispose();
    slow.resolve({ status: "confirmed" });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.count("GET /auth/me")).toBe(1);
    expect(dialog).not.toHaveBeenCalled();
    expect(backend.count("GET /payments/status/pay_pack")).toBe(1);
  });

  it("ends at sign-out, late answers included", async () => {
    const slow = deferred();
    const { store, backend, dialog } = await polling([() => slow.promise]);
    await vi.advanceTimersByTimeAsync(3_000);
    // Stricter than disposing: the late confirmation belongs to the user who has left, so not even
    // the profile is reloaded.
    resetUserScoped(store);
    slow.resolve({ status: "confirmed" });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.count("GET /auth/me")).toBe(0);
    expect(dialog).not.toHaveBeenCalled();
    expect(backend.count("GET /payments/status/pay_pack")).toBe(1);
  });

  it("a newer checkout replaces the poll, and the older one's late answer is dropped", async () => {
    const slow = deferred();
    const { wallet, backend, dialog } = await polling([() => slow.promise]);
    await vi.advanceTimersByTimeAsync(3_000);
    // The plan's checkout takes over at 3 s, with the package's request still open; its
    // confirmation must not be credited to the plan.
    await wallet._buySubscription(plan);
    slow.resolve({ status: "confirmed" });
    await vi.advanceTimersByTimeAsync(100);
    expect(dialog).not.toHaveBeenCalled();
    backend.queue("GET /payments/status/pay_plan", { status: "confirmed" });
    // The plan's poll counts its own 3 s from its checkout, and this step carries the clock past
    // that point.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(dialog).toHaveBeenCalledWith({
      isSubscription: true,
      planName: "Pro",
      tokens: 400_000,
      priceRub: 1990,
    });
  });
});

describe("the history", () => {
  it("pages by 50 from the rows held; an empty next page ends it", async () => {
    // A page of 50 is full, so another may follow; the empty page ends the list. The 49 rows of
    // the last answer are fewer than a page, so that reload knows without a further request that
    // nothing follows.
    const backend = new FakeAccountBackend().queue(
      "GET /payments/transactions",
      rows(1, 50),
      [],
      rows(1, 49),
    );
    const { wallet } = await setup({ walletHistory: true }, backend);
    expect(wallet.state).toMatchObject({ walletSub: "history", histLoading: true });
    await flush(30);
    expect(wallet.state).toMatchObject({ histLoading: false, histHasMore: true, histLoadedOnce: true });
    expect(wallet.state.histItems).toHaveLength(50);
    await wallet._histLoadMore();
    // The offset is the number of rows held, 50 here, and not a page counter.
    expect(backend.requests.at(-1)).toBe("GET /payments/transactions?limit=50&offset=50");
    expect(wallet.state).toMatchObject({ histHasMore: false, histLoadingMore: false });
    await wallet._histLoadInitial();
    expect(wallet.state.histItems).toHaveLength(49);
    expect(wallet.state.histHasMore).toBe(false);
  });

  it("retries a failed next page on the next tap, silently", async () => {
    const backend = new FakeAccountBackend().queue(
      "GET /payments/transactions",
      rows(1, 50),
      new Response("{}", { status: 500 }),
      rows(51, 3),
    );
    const { wallet } = await setup({ walletHistory: true }, backend);
    await flush(30);
    await wallet._histLoadMore();
    // A failed next page leaves the rows, histHasMore and the empty error as they were, so the
    // same offset can be asked for again; the three rows of the retry then make 53.
    expect(wallet.state).toMatchObject({ histLoadingMore: false, histHasMore: true, histError: null });
    expect(wallet.state.histItems).toHaveLength(50);
    await wallet._histLoadMore();
    expect(wallet.state.histItems).toHaveLength(53);
  });

  // The second item carries text as its amount. One unreadable item fails the whole page, and the
  // attempt still counts as loaded once.
  it("shows «Ошибка загрузки» for a first page with one bad item", async () => {
    const backend = new FakeAccountBackend().queue("GET /payments/transactions", [
      tx(1),
      { id: 2, amount: "x" },
    ]);
    const { wallet } = await setup({ walletHistory: true }, backend);
    await flush(30);
    expect(wallet.state).toMatchObject({
      histError: "Ошибка загрузки",
      histLoading: false,
      histLoadedOnce: true,
    });
  });

  it("drops a next page that lands after a newer first page replaced the rows", async () => {
    const next = deferred();
    const backend = new FakeAccountBackend().queue(
      "GET /payments/transactions",
      rows(1, 50),
      () => next.promise,
      rows(100, 50),
    );
    const { wallet } = await setup({ walletHistory: true }, backend);
    await flush(30);
    const more = wallet._histLoadMore();
    await wallet._histLoadInitial();
    // The old page arrives after the reload. Appending it would make 100 rows; the list stays at
    // 50, and its first amount of 100 proves that the rows are those starting at id 100.
    next.resolve(rows(51, 50));
    await more;
    expect(wallet.state.histItems).toHaveLength(50);
    expect(wallet.state.histItems[0]).toMatchObject({ amount: 100 });
    expect(wallet.state.histLoadingMore).toBe(false);
  });

  it("follows the refresh counter only on the history, once it has loaded", async () => {
    const backend = new FakeAccountBackend().on("GET /payments/transactions", rows(1, 3));
    const { wallet, store } = await setup({}, backend);
    const bump = () => setState(store, walletRefreshNonceProvider, (n) => n + 1);
    // Three bumps check three situations: on the subscription segment before any load, on the open
    // history, and on the subscription segment after a load. Only the second may send a request.
    bump();
    await flush(20);
    expect(backend.count("GET /payments/transactions")).toBe(0);
    wallet.selectHistory();
    await flush(20);
    expect(backend.count("GET /payments/transactions")).toBe(1);
    wallet.selectSubscription();
    wallet.selectHistory();
    await flush(20);
    // A second tap on «История» after a load does not load again.
    expect(backend.count("GET /payments/transactions")).toBe(1);
    bump();
    await flush(20);
    expect(backend.count("GET /payments/transactions")).toBe(2);
    wallet.selectSubscription();
    bump();
    await flush(20);
    expect(backend.count("GET /payments/transactions")).toBe(2);
  });

  it("restores the saved history segment once, and never for user 0", async () => {
    const saved = new MemoryPreferences();
    // Stored under the key of user 7, the id the wallet gets by default, so the saved segment is
    // found.
    saved.values.set(UserUiPrefs._storageKey(7), JSON.stringify({ walletHistory: true }));
    const backend = new FakeAccountBackend().on("GET /payments/transactions", rows(1, 2));
    const { wallet } = await setup({ restoreSavedSub: true }, backend, saved);
    await flush(30);
    expect(wallet.state.walletSub).toBe("history");
    expect(wallet.state.histItems).toHaveLength(2);

    const again = new MemoryPreferences();
    again.values.set(UserUiPrefs._storageKey(7), JSON.stringify({ walletHistory: true }));
    // User 0 has no restore, even though a saved segment for user 7 lies in the same preferences.
    const late = await setup({ restoreSavedSub: true, userId: 0 }, backend, again);
    await flush(30);
    expect(late.wallet.state.walletSub).toBe("subscription");
    // The cast reaches the controller's own options so that only userId changes. The wait as user
    // 0 has not used up the one restore, which now takes place for user 7.
    late.wallet.update({ ...(late.wallet as unknown as { options: WalletOptions }).options, userId: 7 });
    await flush(30);
    expect(late.wallet.state.walletSub).toBe("history");
  });
});
