import { Hono } from "hono";
import { cors } from "hono/cors";
import type { DevEnv } from "./context";
import { FaultBoard } from "./faults";
import { authRoutes } from "./routes/auth";
import { chatRoutes } from "./routes/chat";
import { devRoutes } from "./routes/dev";
import { generationRoutes } from "./routes/generations";
import { DevState } from "./state";

const exposedHeaders = ["x-conversation-id", "x-generation-task-id"];

/** Origins the app is served from: the dev server, the Android web view, and any loopback port. */
function allowedOrigin(origin: string): string | null {
  if (!origin) return null;
  if (/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return origin;
  if (origin === "capacitor://localhost") return origin;
  const extra = (process.env.ORVEK_APP_ORIGINS ?? "").split(",").map((o) => o.trim());
  return extra.includes(origin) ? origin : null;
}

export interface DevApp {
  app: Hono<DevEnv>;
  state: DevState;
  faults: FaultBoard;
}

export function createDevApp(state: DevState = new DevState()): DevApp {
  const faults = new FaultBoard();
  const api = new Hono<DevEnv>();
  api.route("/", devRoutes);
  api.route("/", authRoutes);
  api.route("/", chatRoutes);
  api.route("/", generationRoutes);

  const app = new Hono<DevEnv>();
  app.use(
    "*",
    cors({
      origin: (origin) => allowedOrigin(origin),
      allowHeaders: ["Authorization", "Content-Type", "Accept", "x-dev-fault"],
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
      exposeHeaders: exposedHeaders,
      maxAge: 600,
    }),
  );
  app.use("*", async (c, next) => {
    c.set("state", state);
    c.set("faults", faults);
    await next();
  });
  app.route("/api", api);
  app.get("/", (c) => c.text("Orvek backend stand-in. API under /api."));
  return { app, state, faults };
}
