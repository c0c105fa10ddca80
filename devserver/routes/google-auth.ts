/*
 * Passes a sign-in between two clients through one shared map, googleSessions, keyed by the
 * session string. The redirect page only reads the map, the approval form writes a token into it,
 * and the poll hands that token out and marks the entry delivered. Approval must come before a
 * successful poll; an earlier one just gets a null token.
 */
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { escapeHtml, faultAnswerFor, page } from "../answer";
import type { DevEnv } from "../context";
import { demoUser } from "../state";

/**
 * Google sign-in without Google: the redirect page asks the tester to approve the sign-in (as the demo user
 * or as a new Google user); the approval issues a token for the session, which the app's poll then receives.
 */
export const googleAuthRoutes = new Hono<DevEnv>();

/**
 * The anchors make the whole string count, so a missing session fails on length alone.
 */
const sessionPattern = /^[A-Za-z0-9-]{8,100}$/;

googleAuthRoutes.get("/auth/google/redirect", (c) => {
  const session = c.req.query("session") ?? "";
  if (!sessionPattern.test(session)) {
    return c.html(
      page("Ошибка входа", "<h1>Неверная ссылка входа</h1><p>Начните вход в приложении заново.</p>"),
      400,
    );
  }
  const approved = c.var.state.googleSessions.get(session)?.token;
  if (approved)
    return c.html(page("Вход подтверждён", "<h1>Вход уже подтверждён</h1><p>Вернитесь в приложение.</p>"));
  return c.html(
    page(
      "Вход через Google",
      `<h1>Вход через Google</h1>
<p>Тестовая страница стенда: настоящего Google здесь нет.</p>
<form method="post" action="./approve">
  <input type="hidden" name="session" value="${escapeHtml(session)}">
  <label><input type="radio" name="account" value="demo" checked> Демо-пользователь (${escapeHtml(demoUser.email)})</label>
  <label><input type="radio" name="account" value="new"> Новый пользователь Google</label>
  <button type="submit">Подтвердить вход</button>
</form>`,
    ),
  );
});

googleAuthRoutes.post("/auth/google/approve", async (c) => {
  const form = await c.req.parseBody();
  const session = typeof form.session === "string" ? form.session : "";
  if (!sessionPattern.test(session)) {
    return c.html(
      page("Ошибка входа", "<h1>Неверная ссылка входа</h1><p>Начните вход в приложении заново.</p>"),
      400,
    );
  }
  const state = c.var.state;
  // An approved session keeps its first token: submitting the form again neither adds a user nor
  // resets the delivered flag.
  if (!state.googleSessions.get(session)?.token) {
    // The demo choice also falls through to creating a user when the state holds none with the
    // demo email, so a user exists by the time the token is issued.
    let user = form.account === "new" ? undefined : state.userByEmail(demoUser.email);
    if (!user) {
      const n = state.users.length + 1;
      user = state.addUser({
        email: `google.user${n}@gmail.example`,
        password: randomBytes(12).toString("hex"),
        username: `Google ${n}`,
      });
      user.tokenBalance += 500;
    }
    state.googleSessions.set(session, { token: state.issueToken(user), delivered: false });
  }
  return c.html(page("Вход подтверждён", "<h1>Вход подтверждён</h1><p>Вернитесь в приложение Orvek.</p>"));
});

googleAuthRoutes.get("/auth/google/poll", async (c) => {
  // The fault is answered before the entry is touched, so a faulted poll does not use up the
  // token.
  const faulted = await faultAnswerFor(c, "/auth/google/poll");
  if (faulted) return faulted;
  const session = c.req.query("session") ?? "";
  if (session === "") return c.json({ detail: "session is required" }, 400);
  const entry = c.var.state.googleSessions.get(session);
  // Unknown, unapproved and already delivered sessions look the same to the poller.
  if (!entry?.token || entry.delivered) return c.json({ token: null });
  // The token is handed out once; a repeated poll of the same session gets none.
  entry.delivered = true;
  return c.json({ token: entry.token });
});
