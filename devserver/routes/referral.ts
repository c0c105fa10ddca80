/*
 * Shows users what their invitations earned and lets them move that income out. The reading routes
 * filter the shared state by user and reshape it for the client. The withdraw and transfer routes
 * lower referralBalance: one records a pending withdrawal, the other books the tokens to the main
 * balance. The income is credited by payReferrers when a purchase settles, and the shares and the
 * paging helper come from the same module.
 */
import { Hono } from "hono";
import { badRequest, originOf, userOrAnswer } from "../answer";
import { tokensPerRub } from "../catalogue";
import { type DevEnv, readJson } from "../context";
import { paging, referralShares } from "./payments";

/** The referral programme: statistics, friends, income, withdrawals to a card and transfers to the balance. */
export const referralRoutes = new Hono<DevEnv>();

/**
 * The error text in the withdraw route spells this number out, so the two have to change together.
 */
export const minWithdrawalTokens = 50_000;
export const inviteBonus = 500;

/**
 * For lists with a createdAt field. Equal times compare as 0 and keep their stored order, because
 * the sort is stable.
 */
const newestFirst = (a: { createdAt: string }, b: { createdAt: string }) =>
  Date.parse(b.createdAt) - Date.parse(a.createdAt);

referralRoutes.get("/referral/stats", async (c) => {
  const user = await userOrAnswer(c, "/referral/stats");
  if (user instanceof Response) return user;
  const friends = c.var.state.referralFriends.filter((f) => f.ownerId === user.id);
  // Level 1 friends are counted as direct and level 2 as indirect. The shares are fractions, so
  // they are multiplied by 100 for display: 0.15 becomes 15.
  return c.json({
    referral_code: user.referralCode,
    referral_link: `${originOf(c)}/app/?ref=${user.referralCode}`,
    bot_link: `https://t.me/orvek_bot?start=${user.referralCode}`,
    referral_balance: user.referralBalance,
    direct_referrals: friends.filter((f) => f.level === 1).length,
    indirect_referrals: friends.filter((f) => f.level === 2).length,
    earned_total: user.referralEarned,
    level1_percent: referralShares.level1 * 100,
    level2_percent: referralShares.level2 * 100,
    invite_bonus: inviteBonus,
  });
});

referralRoutes.get("/referral/friends", async (c) => {
  const user = await userOrAnswer(c, "/referral/friends");
  if (user instanceof Response) return user;
  const page = paging(c, 50);
  if (!page) return badRequest(c, "Некорректные limit или offset", 422);
  // Friends carry registeredAt instead of createdAt, hence a comparison of their own.
  const friends = c.var.state.referralFriends
    .filter((f) => f.ownerId === user.id)
    .sort((a, b) => Date.parse(b.registeredAt) - Date.parse(a.registeredAt));
  // Array.from splits by code point, so a name that starts with an emoji does not yield half a
  // character. An empty name gives "?".
  return c.json(
    friends.slice(page.offset, page.offset + page.limit).map((f) => ({
      user_id: f.userId,
      username: f.username,
      avatar_letter: Array.from(f.username)[0]?.toUpperCase() ?? "?",
      registered_at: f.registeredAt,
      earned_from: f.earnedFrom,
      level: f.level,
    })),
  );
});

referralRoutes.get("/referral/history", async (c) => {
  const user = await userOrAnswer(c, "/referral/history");
  if (user instanceof Response) return user;
  const page = paging(c, 20);
  if (!page) return badRequest(c, "Некорректные limit или offset", 422);
  const income = c.var.state.referralIncome.filter((i) => i.userId === user.id).sort(newestFirst);
  return c.json(
    income.slice(page.offset, page.offset + page.limit).map((i) => ({
      id: i.id,
      from_username: i.fromUsername,
      level: i.level,
      tokens_amount: i.tokensAmount,
      created_at: i.createdAt,
    })),
  );
});

referralRoutes.get("/referral/withdrawals", async (c) => {
  const user = await userOrAnswer(c, "/referral/withdrawals");
  if (user instanceof Response) return user;
  // Sent whole, without paging. The phone and card number stored with a withdrawal are left out of
  // the answer.
  const own = c.var.state.withdrawals.filter((w) => w.userId === user.id).sort(newestFirst);
  return c.json(
    own.map((w) => ({
      id: w.id,
      amount_rub: w.amountRub,
      status: w.status,
      admin_comment: w.adminComment,
      created_at: w.createdAt,
    })),
  );
});

/** A positive whole number of tokens, or null. */
function tokenAmount(value: unknown): number | null {
  // Numeric strings such as "100" are refused, as are fractions, zero, NaN and integers too large
  // to be exact.
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

referralRoutes.post("/referral/withdraw", async (c) => {
  const user = await userOrAnswer(c, "/referral/withdraw");
  if (user instanceof Response) return user;
  const body = await readJson(c);
  const amount = tokenAmount(body.amount);
  const phone = typeof body.phone === "string" ? body.phone.trim() : "";
  // Spaces and hyphens are dropped first, so a number typed in groups of four passes the digit
  // check below.
  const card = typeof body.card_number === "string" ? body.card_number.replace(/[\s-]/g, "") : "";
  if (amount === null || amount < minWithdrawalTokens) {
    return badRequest(c, "Минимальная сумма вывода — 50 000 токенов (500₽)", 422);
  }
  // Withdrawing the exact balance is allowed and leaves 0.
  if (amount > user.referralBalance) return badRequest(c, "Недостаточно средств на реферальном балансе");
  // Counts digits alone, so brackets and spaces do not matter; the phone is stored as typed, apart
  // from the trimmed ends.
  if (phone.replace(/\D/g, "").length < 10) return badRequest(c, "Укажите номер телефона", 422);
  if (!/^\d{16,19}$/.test(card)) return badRequest(c, "Укажите номер карты (16–19 цифр)", 422);
  const state = c.var.state;
  // Taken off while the withdrawal is still pending, so the same tokens cannot be requested twice.
  // No await lies between the balance check and this line, so another request cannot slip in
  // between.
  user.referralBalance -= amount;
  const withdrawal = {
    id: state.nextId("withdrawal"),
    userId: user.id,
    amountRub: amount / tokensPerRub,
    tokens: amount,
    phone,
    cardNumber: card,
    status: "pending" as const,
    adminComment: null,
    createdAt: new Date().toISOString(),
  };
  state.withdrawals.push(withdrawal);
  return c.json({ ok: true, id: withdrawal.id, referral_balance: user.referralBalance });
});

referralRoutes.post("/referral/transfer", async (c) => {
  const user = await userOrAnswer(c, "/referral/transfer");
  if (user instanceof Response) return user;
  const amount = tokenAmount((await readJson(c)).amount);
  if (amount === null) return badRequest(c, "Укажите сумму", 422);
  if (amount > user.referralBalance) return badRequest(c, "Недостаточно средств на реферальном балансе");
  // As in a withdrawal, the check and the deduction run without an await between them. The answer
  // is built after the booking, so it reads both balances in their final form.
  user.referralBalance -= amount;
  c.var.state.book(user, amount, "referral", "Перевод с реферального баланса");
  return c.json({ ok: true, referral_balance: user.referralBalance, token_balance: user.tokenBalance });
});
