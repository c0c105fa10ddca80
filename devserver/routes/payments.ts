/*
 * Sells subscriptions and token packages, and credits the buyer and the inviters once a purchase
 * is confirmed. A purchase route looks the item up in the catalogue and passes it to startPayment,
 * which stores a pending payment and answers with a checkout address; no tokens move yet. Later
 * settlePayment ends that payment, books the tokens and then calls payReferrers. The routes share
 * the state in c.var.state and begin with userOrAnswer, whose result is either the user or a
 * finished response to return as it is.
 */
import { Hono } from "hono";
import { badRequest, originOf, userOrAnswer } from "../answer";
import { type DevPlan, packages, plans, priceRub } from "../catalogue";
import { type DevContext, type DevEnv, readJson } from "../context";
import type { DevPayment, DevState, DevSubscription, DevUser } from "../state";

/** Subscriptions, token packages, payments through the local checkout page, and the wallet's history. */
export const paymentRoutes = new Hono<DevEnv>();

/**
 * One day in milliseconds, 86,400,000, the unit of the Date arithmetic below.
 */
const day = 24 * 3_600_000;
/** Shares of a purchase paid to the inviter (level 1) and the inviter's inviter (level 2). */
export const referralShares = { level1: 0.15, level2: 0.05 } as const;

function subscriptionJson(subscription: DevSubscription, plan: DevPlan): Record<string, unknown> {
  // A started day counts as a whole one: 36 hours left is 1.5 days and shows as 2. An end date in
  // the past gives 0, not a negative number.
  const daysLeft = Math.max(0, Math.ceil((Date.parse(subscription.endsAt) - Date.now()) / day));
  return {
    plan_id: plan.id,
    plan_name: plan.name,
    plan_display_name: plan.display_name,
    status: "active",
    started_at: subscription.startedAt,
    end_date: subscription.endsAt,
    expires_at: subscription.endsAt,
    days_left: daysLeft,
    tokens_included: plan.tokens_included,
    tokens_left: subscription.tokensLeft,
  };
}

paymentRoutes.get("/subscriptions/my", async (c) => {
  const user = await userOrAnswer(c, "/subscriptions/my");
  if (user instanceof Response) return user;
  const subscription = c.var.state.activeSubscription(user.id);
  // A subscription whose plan is no longer in the catalogue is answered like no subscription at
  // all, because the plan's name and token count come from there.
  const plan = subscription && plans.find((p) => p.id === subscription.planId);
  if (!subscription || !plan) return badRequest(c, "Нет активной подписки", 404);
  return c.json(subscriptionJson(subscription, plan));
});

paymentRoutes.get("/subscriptions/plans", async (c) => {
  const user = await userOrAnswer(c, "/subscriptions/plans");
  if (user instanceof Response) return user;
  return c.json(plans);
});

paymentRoutes.get("/payments/packages", async (c) => {
  const user = await userOrAnswer(c, "/payments/packages");
  if (user instanceof Response) return user;
  return c.json(packages);
});

/**
 * Parses the address with URL, which throws on relative or malformed text, and accepts just the
 * two web schemes. The result is the normalised href, so it can differ from the input, for
 * instance in the case of the host name.
 */
function validReturnUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Shared end of both purchase routes. The title, tokens and price are copied into the payment, so
 * settling it needs no second look at the catalogue.
 */
function startPayment(
  c: DevContext,
  user: DevUser,
  fields: Pick<DevPayment, "kind" | "itemId" | "title" | "tokens" | "amountRub">,
  returnUrl: unknown,
): Response {
  const url = validReturnUrl(returnUrl);
  // Checked before an id is drawn, so a refused request stores nothing.
  if (!url) return badRequest(c, "Некорректный return_url", 422);
  const state = c.var.state;
  // The number is padded to six digits, so 7 becomes pay_000007; a longer number is kept whole.
  const payment: DevPayment = {
    id: `pay_${String(state.nextId("payment")).padStart(6, "0")}`,
    userId: user.id,
    returnUrl: url,
    status: "pending",
    createdAt: new Date().toISOString(),
    ...fields,
  };
  state.payments.push(payment);
  return c.json({
    payment_id: payment.id,
    confirmation_url: `${originOf(c)}/checkout/${payment.id}`,
    status: payment.status,
    amount_rub: payment.amountRub,
  });
}

paymentRoutes.post("/subscriptions/buy", async (c) => {
  const user = await userOrAnswer(c, "/subscriptions/buy");
  if (user instanceof Response) return user;
  const body = await readJson(c);
  // Strict comparison: a missing plan_id or one of another type matches no plan and ends in the
  // 404 below.
  const plan = plans.find((p) => p.id === body.plan_id);
  if (!plan) return badRequest(c, "Тариф не найден", 404);
  return startPayment(
    c,
    user,
    {
      kind: "subscription",
      itemId: plan.id,
      title: `Подписка ${plan.display_name}`,
      tokens: plan.tokens_included,
      amountRub: priceRub(plan.price_rub),
    },
    body.return_url,
  );
});

paymentRoutes.post("/payments/yookassa/create", async (c) => {
  const user = await userOrAnswer(c, "/payments/yookassa/create");
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const item = packages.find((p) => p.id === body.package_id);
  if (!item) return badRequest(c, "Пакет не найден", 404);
  return startPayment(
    c,
    user,
    {
      kind: "package",
      itemId: item.id,
      title: `Пакет ${item.tokens.toLocaleString("ru-RU")} токенов`,
      tokens: item.tokens,
      amountRub: priceRub(item.price_rub),
    },
    body.return_url,
  );
});

/**
 * Walks up the chain of inviters, two levels at most. Both shares are taken from the full
 * purchase: for 999 tokens level 1 gets 149 (149.85 rounded down) and level 2 gets 49 (49.95
 * rounded down).
 */
function payReferrers(state: DevState, buyer: DevUser, tokens: number): void {
  let inviterId = buyer.referredBy;
  for (const [level, share] of [
    [1, referralShares.level1],
    [2, referralShares.level2],
  ] as const) {
    const inviter = state.users.find((u) => u.id === inviterId);
    // A gap ends the whole walk, since the next level is reached through this inviter.
    if (!inviter) return;
    const earned = Math.floor(tokens * share);
    // The two counters part later: withdrawals and transfers lower referralBalance, while
    // referralEarned keeps the running total shown in the statistics.
    inviter.referralBalance += earned;
    inviter.referralEarned += earned;
    state.referralIncome.push({
      id: state.nextId("referral"),
      userId: inviter.id,
      fromUsername: buyer.username ?? buyer.email.split("@")[0]!,
      level,
      tokensAmount: earned,
      createdAt: new Date().toISOString(),
    });
    // The friend entry belongs to this inviter and this buyer. Without one the income still
    // counts, and just the per-friend figure has nowhere to go.
    const friend = state.referralFriends.find((f) => f.ownerId === inviter.id && f.userId === buyer.id);
    if (friend) friend.earnedFrom += earned;
    // Moves one step up, so the second pass finds the inviter's own inviter.
    inviterId = inviter.referredBy;
  }
}

/** Ends a pending payment; a settled one stays as it is, so a repeated click never credits twice. */
export function settlePayment(state: DevState, payment: DevPayment, outcome: "confirmed" | "rejected"): void {
  if (payment.status !== "pending") return;
  // Set before anything is credited; the check above relies on it to stop a second call.
  payment.status = outcome;
  if (outcome === "rejected") return;
  const user = state.users.find((u) => u.id === payment.userId);
  if (!user) return;
  if (payment.kind === "subscription") {
    // One reading of the clock serves both dates, which keeps them exactly 30 days apart.
    const now = Date.now();
    // A new subscription replaces the old one: its remaining days and tokensLeft are not added to
    // the new record.
    state.subscriptions = state.subscriptions.filter((s) => s.userId !== user.id);
    state.subscriptions.push({
      userId: user.id,
      planId: payment.itemId,
      startedAt: new Date(now).toISOString(),
      endsAt: new Date(now + 30 * day).toISOString(),
      tokensLeft: payment.tokens,
    });
    state.book(user, payment.tokens, "subscription", payment.title);
  } else {
    state.book(user, payment.tokens, "purchase", payment.title);
  }
  // Reached for both kinds of purchase, but not for a rejected payment, which returned earlier.
  payReferrers(state, user, payment.tokens);
}

paymentRoutes.get("/payments/status/:id", async (c) => {
  const user = await userOrAnswer(c, "/payments/status");
  if (user instanceof Response) return user;
  // The owner is part of the search, so another user's payment gets the same 404 as an unknown id.
  const payment = c.var.state.payments.find((p) => p.id === c.req.param("id") && p.userId === user.id);
  if (!payment) return badRequest(c, "Платёж не найден", 404);
  return c.json({
    payment_id: payment.id,
    status: payment.status,
    tokens_amount: payment.tokens,
    amount_rub: payment.amountRub,
    kind: payment.kind,
  });
});

paymentRoutes.get("/payments/stats", async (c) => {
  const user = await userOrAnswer(c, "/payments/stats");
  if (user instanceof Response) return user;
  const own = c.var.state.transactions.filter((t) => t.userId === user.id);
  // Spending is stored as negative amounts, and subtracting them yields a positive total: +500,
  // -120 and -30 give 500 earned and 150 spent. An empty history gives zeros.
  return c.json({
    balance: user.tokenBalance,
    total_earned: own.filter((t) => t.amount > 0).reduce((sum, t) => sum + t.amount, 0),
    total_spent: own.filter((t) => t.amount < 0).reduce((sum, t) => sum - t.amount, 0),
    payments_count: own.filter((t) => t.type === "purchase" || t.type === "subscription").length,
  });
});

/** "limit" and "offset" of a paged list, or null when they are not non-negative integers. */
export function paging(c: DevContext, defaultLimit: number): { limit: number; offset: number } | null {
  // Absent or empty text means the default. Anything but plain digits, such as "-5" or "1.5",
  // becomes NaN, which the finite check below turns into null.
  const read = (name: string, fallback: number) => {
    const text = c.req.query(name);
    if (text === undefined || text === "") return fallback;
    return /^\d+$/.test(text) ? Number(text) : Number.NaN;
  };
  const limit = read("limit", defaultLimit);
  const offset = read("offset", 0);
  if (!Number.isFinite(limit) || !Number.isFinite(offset) || limit < 1) return null;
  // A limit that is too large is lowered, not refused: 1000 becomes 200.
  return { limit: Math.min(limit, 200), offset };
}

paymentRoutes.get("/payments/transactions", async (c) => {
  const user = await userOrAnswer(c, "/payments/transactions");
  if (user instanceof Response) return user;
  const page = paging(c, 50);
  if (!page) return badRequest(c, "Некорректные limit или offset", 422);
  // filter makes a new array, so sorting leaves the shared list in its order. Entries of the same
  // time are ordered by id, the higher first, which keeps pages stable.
  const own = c.var.state.transactions
    .filter((t) => t.userId === user.id)
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.id - a.id);
  return c.json(
    own.slice(page.offset, page.offset + page.limit).map((t) => ({
      id: t.id,
      amount: t.amount,
      type: t.type,
      description: t.description,
      created_at: t.createdAt,
    })),
  );
});
