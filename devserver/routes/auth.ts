/*
 * Handles accounts for the app: sign-in, registration, password reset and the profile, all over
 * the users kept in the shared state. The POST handlers let a fault answer end the request before
 * the body is read, so a faulted call changes no account. Login and registration both end by
 * issuing a bearer token. A forgotten password takes two calls: the first stores a reset token for
 * the user, the second exchanges it for a new password.
 */
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { badRequest, faultAnswerFor, userOrAnswer } from "../answer";
import { type DevEnv, readJson } from "../context";
import type { DevUser } from "../state";

export const authRoutes = new Hono<DevEnv>();

/** The sign-in screen's own pattern. */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * Registration and reset share this limit, but both error texts spell out the 6, so change them
 * together.
 */
const minPasswordLength = 6;
export const registrationBonus = 500;

/** The "/auth/me" object of a user. */
export function profileJson(user: DevUser): Record<string, unknown> {
  // The password and the referral balances are left out, and the same number goes out as both
  // user_id and id.
  return {
    user_id: user.id,
    id: user.id,
    email: user.email,
    username: user.username,
    token_balance: user.tokenBalance,
    referral_code: user.referralCode,
    role: user.role,
    created_at: user.createdAt,
  };
}

authRoutes.post("/auth/email-login", async (c) => {
  const faulted = await faultAnswerFor(c, "/auth/email-login");
  if (faulted) return faulted;
  const body = await readJson(c);
  // A non-string e-mail skips the lookup and ends in the same 401 as an unknown address or a wrong
  // password.
  const user = typeof body.email === "string" ? c.var.state.userByEmail(body.email) : undefined;
  if (!user || user.password !== body.password) return c.json({ detail: "Неверный e-mail или пароль" }, 401);
  return c.json({ token: c.var.state.issueToken(user), token_type: "bearer" });
});

authRoutes.post("/auth/register", async (c) => {
  const faulted = await faultAnswerFor(c, "/auth/register");
  if (faulted) return faulted;
  const body = await readJson(c);
  const state = c.var.state;
  // Only the e-mail is trimmed; spaces in a password are kept and count towards its length.
  const email = typeof body.email === "string" ? body.email.trim() : "";
  const password = typeof body.password === "string" ? body.password : "";
  if (!emailPattern.test(email)) return badRequest(c, "Некорректный email", 422);
  if (password.length < minPasswordLength)
    return badRequest(c, "Пароль должен быть не менее 6 символов", 422);
  if (state.userByEmail(email)) return badRequest(c, "Пользователь с таким email уже существует");
  // An unknown invitation code does not block the registration; it is simply not applied.
  const inviter =
    typeof body.referral_code === "string" ? state.userByReferralCode(body.referral_code) : undefined;
  const user = state.addUser({ email, password, referredBy: inviter?.id ?? null });
  // The welcome tokens are credited without a history entry: a new user starts with an empty history.
  user.tokenBalance += registrationBonus;
  if (inviter) {
    // The pattern check above requires a character before the "@", so this name is never empty.
    const name = email.split("@")[0]!;
    const now = new Date().toISOString();
    state.referralFriends.push({
      ownerId: inviter.id,
      userId: user.id,
      username: name,
      registeredAt: now,
      earnedFrom: 0,
      level: 1,
    });
    // Lists go two levels up: if A invited B and B invites C, C is level 1 for B and level 2 for
    // A, and whoever invited A gets no entry.
    if (inviter.referredBy !== null) {
      state.referralFriends.push({
        ownerId: inviter.referredBy,
        userId: user.id,
        username: name,
        registeredAt: now,
        earnedFrom: 0,
        level: 2,
      });
    }
  }
  return c.json({ token: state.issueToken(user), token_type: "bearer", user_id: user.id });
});

authRoutes.post("/auth/forgot-password", async (c) => {
  const faulted = await faultAnswerFor(c, "/auth/forgot-password");
  if (faulted) return faulted;
  const body = await readJson(c);
  const email = typeof body.email === "string" ? body.email.trim() : "";
  if (email === "") return badRequest(c, "Введите email", 422);
  const user = c.var.state.userByEmail(email);
  if (user) {
    const token = randomBytes(6).toString("hex");
    // Keyed by token, so one user can have several; the newest comes last, which the dev
    // reset-token route relies on.
    c.var.state.resetTokens.set(token, user.id);
    console.log(`[devserver] reset token for ${user.email}: ${token}`);
  } else {
    console.log(`[devserver] reset requested for unknown e-mail ${email}`);
  }
  // The same answer either way, so that the form does not tell who has an account.
  return c.json({ ok: true, detail: "Если такой аккаунт есть, токен отправлен на почту" });
});

authRoutes.post("/auth/reset-password", async (c) => {
  const faulted = await faultAnswerFor(c, "/auth/reset-password");
  if (faulted) return faulted;
  const body = await readJson(c);
  const state = c.var.state;
  const token = typeof body.token === "string" ? body.token.trim() : "";
  const password = typeof body.new_password === "string" ? body.new_password : "";
  const userId = state.resetTokens.get(token);
  const user = userId === undefined ? undefined : state.users.find((u) => u.id === userId);
  if (!user) return badRequest(c, "Неверный или уже использованный токен");
  // Checked before the token is deleted, so after a too short password the same token still works
  // for another try.
  if (password.length < minPasswordLength) return badRequest(c, "Минимум 6 символов", 422);
  state.resetTokens.delete(token);
  user.password = password;
  return c.json({ ok: true });
});

authRoutes.get("/auth/me", async (c) => {
  const user = await userOrAnswer(c, "/auth/me");
  if (user instanceof Response) return user;
  return c.json(profileJson(user));
});
