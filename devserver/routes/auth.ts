import { Hono } from "hono";
import { type DevEnv, readJson } from "../context";

export const authRoutes = new Hono<DevEnv>();

authRoutes.post("/auth/email-login", async (c) => {
  const body = await readJson(c);
  const user = typeof body.email === "string" ? c.var.state.userByEmail(body.email) : undefined;
  if (!user || user.password !== body.password) return c.json({ detail: "Неверный e-mail или пароль" }, 401);
  return c.json({ token: c.var.state.issueToken(user), token_type: "bearer" });
});
